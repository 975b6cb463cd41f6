import { hasLinkReceiver, type LinkReceiver, setLinkReceiver } from "./link-receiver";
import type { Platform } from "./platform";
import { hasQrScanner, type QrScanner, setQrScanner } from "./qr-scanner";
import {
  hasScreenOrientationLock,
  type ScreenOrientationLock,
  setScreenOrientationLock,
} from "./screen-orientation";
import { hasUrlLauncher, setUrlLauncher, type UrlLauncher } from "./url-launcher";

/**
 * Registers the orientation lock, the URL launcher, the link receiver and the QR scanner of the platform (ports
 * registered before, a test's own, are kept): the phone's plugins, the browser's own, simulated
 * ones in Node.
 */
export async function startShellPorts(kind: Platform["name"]): Promise<void> {
  if (hasScreenOrientationLock() && hasUrlLauncher() && hasLinkReceiver() && hasQrScanner()) return;
  let ports: {
    orientation: () => ScreenOrientationLock;
    launcher: () => UrlLauncher;
    links: () => LinkReceiver;
    qr: () => Promise<QrScanner>;
  };
  switch (kind) {
    case "capacitor": {
      const m = await import("./capacitor/capacitor-shell-ports");
      ports = {
        orientation: () => new m.CapacitorOrientationLock(),
        launcher: () => new m.CapacitorUrlLauncher(),
        links: () => new m.CapacitorLinkReceiver(),
        qr: async () => new (await import("./capacitor/capacitor-qr-scanner")).CapacitorQrScanner(),
      };
      break;
    }
    case "browser": {
      const m = await import("./browser/browser-shell-ports");
      ports = {
        orientation: () => new m.BrowserOrientationLock(),
        launcher: () => new m.BrowserUrlLauncher(),
        links: () => new m.BrowserLinkReceiver(),
        qr: async () => {
          const [{ SimQrCamera }, { localBackendQrCodes }] = await Promise.all([
            import("./sim/sim-qr-camera"),
            import("./browser/local-backend-qr-codes"),
          ]);
          return new SimQrCamera(localBackendQrCodes);
        },
      };
      break;
    }
    case "node": {
      const m = await import("./sim/sim-shell-ports");
      ports = {
        orientation: () => new m.SimOrientationLock(),
        launcher: () => new m.SimUrlLauncher(),
        links: () => new m.SimLinkReceiver(),
        qr: async () => new (await import("./sim/sim-qr-camera")).SimQrCamera(),
      };
      break;
    }
  }
  if (!hasScreenOrientationLock()) setScreenOrientationLock(ports.orientation());
  if (!hasUrlLauncher()) setUrlLauncher(ports.launcher());
  if (!hasLinkReceiver()) setLinkReceiver(ports.links());
  if (!hasQrScanner()) setQrScanner(await ports.qr());
}
