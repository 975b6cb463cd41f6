/*
 * Fills the shell's six port registries with implementations that suit the given platform kind.
 * The function first asks the six has-functions whether a slot is empty, then builds a table of
 * factories for the kind, and last calls a factory only where its slot is still empty. The
 * implementations come in through dynamic imports, so a call loads only modules named in its own
 * branch of the switch. The steps are awaited in turn, so callers should await the promise before
 * they use a port.
 */
import { type EmailComposer, hasEmailComposer, setEmailComposer } from "./email-composer";
import { hasLinkReceiver, type LinkReceiver, setLinkReceiver } from "./link-receiver";
import type { Platform } from "./platform";
import { hasQrScanner, type QrScanner, setQrScanner } from "./qr-scanner";
import {
  hasScreenOrientationLock,
  type ScreenOrientationLock,
  setScreenOrientationLock,
} from "./screen-orientation";
import { hasShakeDetector, type ShakeDetector, setShakeDetector } from "./shake-detector";
import { hasUrlLauncher, setUrlLauncher, type UrlLauncher } from "./url-launcher";

/** The simulated mail composer and shake detector of the browser build, for the browser tests' hook. */
export interface BrowserDeveloperSims {
  /**
   * Both fields stay unset until the browser branch's developer factory has run.
   */
  simEmailComposer?: EmailComposer;
  simShakeDetector?: ShakeDetector;
}

/**
 * Registers the orientation lock, the URL launcher, the link receiver, the QR scanner, the mail
 * composer and the shake detector of the platform (ports registered before, a test's own, are
 * kept): the phone's plugins, the browser's own or simulated ones, simulated ones in Node.
 */
export async function startShellPorts(kind: Platform["name"]): Promise<void> {
  const registered = [
    hasScreenOrientationLock,
    hasUrlLauncher,
    hasLinkReceiver,
    hasQrScanner,
    hasEmailComposer,
    hasShakeDetector,
  ];
  // Leaves before the first import when all six slots are filled; a single empty one is enough to
  // go on.
  if (registered.every((has) => has())) return;
  // Factories instead of instances, so no object is built for a slot that keeps its port. The last
  // two are asynchronous because they import their module only when called.
  let ports: {
    orientation: () => ScreenOrientationLock;
    launcher: () => UrlLauncher;
    links: () => LinkReceiver;
    qr: () => Promise<QrScanner>;
    developer: () => Promise<{ mail: EmailComposer; shake: ShakeDetector }>;
  };
  // There is no default branch: the compiler accepts the use of ports below only while the cases
  // cover each platform name, so a new name needs a case here.
  switch (kind) {
    case "capacitor": {
      const m = await import("./capacitor/capacitor-shell-ports");
      ports = {
        orientation: () => new m.CapacitorOrientationLock(),
        launcher: () => new m.CapacitorUrlLauncher(),
        links: () => new m.CapacitorLinkReceiver(),
        qr: async () => new (await import("./capacitor/capacitor-qr-scanner")).CapacitorQrScanner(),
        developer: async () => {
          const d = await import("./capacitor/capacitor-developer-ports");
          return { mail: new d.CapacitorEmailComposer(), shake: new d.CapacitorShakeDetector() };
        },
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
        developer: async () => {
          const d = await import("./sim/sim-developer-ports");
          // The objects put on globalThis are the very ones returned for registration, not copies.
          const sims = globalThis as BrowserDeveloperSims;
          sims.simEmailComposer = new d.SimEmailComposer(document);
          sims.simShakeDetector = new d.SimShakeDetector();
          return { mail: sims.simEmailComposer, shake: sims.simShakeDetector };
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
        developer: async () => {
          const d = await import("./sim/sim-developer-ports");
          return { mail: new d.SimEmailComposer(), shake: new d.SimShakeDetector() };
        },
      };
      break;
    }
  }
  // Each slot is asked again, since the early return only told that at least one was empty. With a
  // test's own URL launcher in place, that one stays and the other five are filled.
  if (!hasScreenOrientationLock()) setScreenOrientationLock(ports.orientation());
  if (!hasUrlLauncher()) setUrlLauncher(ports.launcher());
  if (!hasLinkReceiver()) setLinkReceiver(ports.links());
  if (!hasQrScanner()) setQrScanner(await ports.qr());
  // One factory serves two slots, so both setters keep their own guard: with only the shake
  // detector missing, both objects are built and just the detector is registered.
  if (!hasEmailComposer() || !hasShakeDetector()) {
    const developer = await ports.developer();
    if (!hasEmailComposer()) setEmailComposer(developer.mail);
    if (!hasShakeDetector()) setShakeDetector(developer.shake);
  }
}
