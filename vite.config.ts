import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

/**
 * The browser tests and benchmarks build with VITE_TEST_PAGES=1: the build then also holds their
 * pages (e2e/pages/), which drive parts of the application directly. A plain build holds only the
 * application.
 */
const testPages = process.env.VITE_TEST_PAGES === "1";
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
    rolldownOptions: testPages
      ? {
          input: {
            main: page("./index.html"),
            storage: page("./e2e/pages/storage.html"),
            uiKit: page("./e2e/pages/ui-kit.html"),
            permissions: page("./e2e/pages/permissions.html"),
            bleSandbox: page("./e2e/pages/ble-sandbox.html"),
            measurements: page("./e2e/pages/measurements.html"),
            measurementListBench: page("./e2e/pages/measurement-list-bench.html"),
            pairingPages: page("./e2e/pages/pairing-pages.html"),
          },
        }
      : undefined,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
