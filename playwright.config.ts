import { defineConfig } from "@playwright/test";
import { e2eAppPort, e2eBackendPort } from "./e2e/backend-address";

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) {
  throw new Error("CHROMIUM_PATH is not set: run the browser tests through `npm run test:e2e`");
}

export default defineConfig({
  testDir: "e2e",
  timeout: 30_000,
  retries: 0,
  workers: 2,
  reporter: "list",
  // The payment tests pay the demo user's orders on the shared back-end: they run after the others.
  projects: [
    { name: "app", testIgnore: /care-payments\.spec\.ts/ },
    { name: "payments", testMatch: /care-payments\.spec\.ts/, dependencies: ["app"] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${e2eAppPort}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: [
    {
      command: `npx vite preview --port ${e2eAppPort} --strictPort`,
      url: `http://127.0.0.1:${e2eAppPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node --import tsx harness/backend/main.ts --port ${e2eBackendPort}`,
      port: e2eBackendPort,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
