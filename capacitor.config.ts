import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone shell. The application id is also the BLE client's restore-state identifier and the
 * Play Store entry (`BleManager.restoreStateIdentifier`, VITE_ANDROID_APPLICATION_ID); the web
 * directory is the Vite build. `npm run cap -- sync` copies the build and the plugins into
 * android/ and ios/.
 */
const config: CapacitorConfig = {
  appId: "hu.welvaronikus.health",
  appName: "Welvaronikus",
  webDir: "dist",
  plugins: {
    // fetch and XMLHttpRequest go through the platform's own HTTP stack, so the back-end's
    // certificate is checked by the phone's standard trust evaluation and no CORS applies.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
