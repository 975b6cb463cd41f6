import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The browser tests' own pages join the build only when the browser-test script asks for them.
const e2ePages = process.env.E2E_PAGES === "1";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("index.html", import.meta.url)),
        ...(e2ePages ? { uiKit: fileURLToPath(new URL("e2e/pages/ui-kit.html", import.meta.url)) } : {}),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
