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
  // Tests that change the demo user's data on the shared back-end run after those that read it:
  // the device tests find its two devices and delete one; the ECG road pairs a recorder for it, the
  // pairing wizards pair more devices and the payment tests pay its orders.
  projects: [
    {
      name: "app",
      testIgnore:
        /(devices|care-payments|ecg-strip|registration|pairing-wizards|pairing-every-kind|whole-road)\.spec\.ts/,
    },
    { name: "devices", testMatch: /devices\.spec\.ts/, dependencies: ["app"] },
    {
      name: "later",
      testMatch: /(care-payments|ecg-strip|registration|pairing-wizards)\.spec\.ts/,
      dependencies: ["devices"],
    },
    // Every kind paired again, one phone at a time (a device that two phones add at once is
    // registered by one of them only). They pair the devices the earlier specs paired on the
    // shared back-end, as a second phone of the same account would, so they run after those.
    {
      name: "every kind",
      testMatch: /pairing-every-kind\.spec\.ts/,
      dependencies: ["later"],
      workers: 1,
      retries: 1,
      use: { trace: "retain-on-failure" as const },
    },
    // The whole road from the sign-in to every reading, on one phone, after everything else: it
    // finds the devices and readings the other specs left on the shared back-end, as a phone
    // added to an account in use would.
    {
      name: "whole road",
      testMatch: /whole-road\.spec\.ts/,
      dependencies: ["every kind"],
      workers: 1,
      retries: 1,
      use: { trace: "retain-on-failure" as const },
    },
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
