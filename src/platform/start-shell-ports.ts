import { hasLinkReceiver, type LinkReceiver, setLinkReceiver } from "./link-receiver";
import type { Platform } from "./platform";
import {
  hasScreenOrientationLock,
  type ScreenOrientationLock,
  setScreenOrientationLock,
} from "./screen-orientation";
import { hasUrlLauncher, setUrlLauncher, type UrlLauncher } from "./url-launcher";

/**
 * Registers the orientation lock, the URL launcher and the link receiver of the platform (ports
 * registered before, a test's own, are kept): the phone's plugins, the browser's own, simulated
 * ones in Node.
 */
export async function startShellPorts(kind: Platform["name"]): Promise<void> {
  if (hasScreenOrientationLock() && hasUrlLauncher() && hasLinkReceiver()) return;
  let ports: {
    orientation: () => ScreenOrientationLock;
    launcher: () => UrlLauncher;
    links: () => LinkReceiver;
  };
  switch (kind) {
    case "capacitor": {
      const m = await import("./capacitor/capacitor-shell-ports");
      ports = {
        orientation: () => new m.CapacitorOrientationLock(),
        launcher: () => new m.CapacitorUrlLauncher(),
        links: () => new m.CapacitorLinkReceiver(),
      };
      break;
    }
    case "browser": {
      const m = await import("./browser/browser-shell-ports");
      ports = {
        orientation: () => new m.BrowserOrientationLock(),
        launcher: () => new m.BrowserUrlLauncher(),
        links: () => new m.BrowserLinkReceiver(),
      };
      break;
    }
    case "node": {
      const m = await import("./sim/sim-shell-ports");
      ports = {
        orientation: () => new m.SimOrientationLock(),
        launcher: () => new m.SimUrlLauncher(),
        links: () => new m.SimLinkReceiver(),
      };
      break;
    }
  }
  if (!hasScreenOrientationLock()) setScreenOrientationLock(ports.orientation());
  if (!hasUrlLauncher()) setUrlLauncher(ports.launcher());
  if (!hasLinkReceiver()) setLinkReceiver(ports.links());
}
