import { defineConfig } from "vitest/config";

// Records keep local and UTC times apart; a suite that only passes in UTC hides faults.
process.env.TZ = "Europe/Budapest";

export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "harness/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
