import { Capacitor } from "@capacitor/core";
import { hasBleCentral, setBleCentral } from "./ble-central";
import { hasHealthStore, setHealthStore } from "./health-store";
import { hasPermissionService, setPermissionService } from "./permission-service";
import { hasPlatform, type Platform, platform, setPlatform } from "./platform";
import { startShellPorts } from "./start-shell-ports";
import { hasStorePageLauncher, setStorePageLauncher } from "./store-page";

export type PlatformKind = Platform["name"];

/** Where this code runs: inside the phone's web view, in a desktop browser, or in Node. */
export function detectPlatformKind(): PlatformKind {
  if (Capacitor.isNativePlatform()) return "capacitor";
  if (typeof window !== "undefined" && typeof document !== "undefined") return "browser";
  return "node";
}

/**
 * Builds the platform for where the code runs and registers it; a platform registered before
 * (a test's own) is kept. Each implementation is loaded only where it is used, so the browser
 * bundle carries no Node module and the phone plugins load only on the phone.
 */
export async function startPlatform(kind: PlatformKind = detectPlatformKind()): Promise<Platform> {
  if (hasPlatform()) return platform();
  let chosen: Platform;
  switch (kind) {
    case "capacitor":
      chosen = (await import("./capacitor/create-capacitor-platform")).createCapacitorPlatform();
      break;
    case "browser":
      chosen = await (await import("./browser/create-browser-platform")).createBrowserPlatform();
      break;
    case "node": {
      // Kept out of the browser bundle: the path is not visible to the bundler.
      const nodeModule = "./node/create-node-platform";
      const { createNodePlatform } = (await import(
        /* @vite-ignore */ nodeModule
      )) as typeof import("./node/create-node-platform");
      chosen = createNodePlatform({ echoConsole: true });
      break;
    }
  }
  setPlatform(chosen);
  await startBleCentral(kind);
  await startStorePage(kind);
  await startHealthStore(kind);
  await startShellPorts(kind);
  await startPermissionService(kind);
  return chosen;
}

/** Registers the store-page launcher (one registered before is kept): the phone's, else the simulated one. */
async function startStorePage(kind: PlatformKind): Promise<void> {
  if (hasStorePageLauncher()) return;
  if (kind === "capacitor") {
    const { CapacitorStorePage } = await import("./capacitor/capacitor-store-page");
    setStorePageLauncher(new CapacitorStorePage());
    return;
  }
  const { SimStorePage } = await import("./sim/sim-store-page");
  setStorePageLauncher(new SimStorePage());
}

/**
 * Registers the BLE central of the platform (a central registered before, a test's own, is kept):
 * the phone's radio, or the simulated central in the browser and in Node.
 */
async function startBleCentral(kind: PlatformKind): Promise<void> {
  if (hasBleCentral()) return;
  switch (kind) {
    case "capacitor": {
      const { central, deviceInformation } = (
        await import("./capacitor/create-capacitor-ble-central")
      ).createCapacitorBleCentral();
      setBleCentral(central, deviceInformation);
      return;
    }
    case "browser": {
      const { central, deviceInformation } = (
        await import("./browser/browser-ble-central")
      ).createBrowserBleCentral();
      setBleCentral(central, deviceInformation);
      return;
    }
    case "node": {
      const { SimBleCentral, simDeviceInformation } = await import("./sim/sim-ble-central");
      setBleCentral(new SimBleCentral(), simDeviceInformation);
      return;
    }
  }
}

/**
 * Registers the health store of the platform (a store registered before, a test's own, is kept):
 * the phone's, a simulated store with a week of samples in the browser, an empty one in Node.
 */
async function startHealthStore(kind: PlatformKind): Promise<void> {
  if (hasHealthStore()) return;
  switch (kind) {
    case "capacitor":
      setHealthStore(
        (await import("./capacitor/create-capacitor-health-store")).createCapacitorHealthStore(),
      );
      return;
    case "browser": {
      const { demoHealthStore } = await import("./sim/sim-health-store");
      const store = demoHealthStore();
      (globalThis as { simHealthStore?: unknown }).simHealthStore = store;
      setHealthStore(store);
      return;
    }
    case "node": {
      const { SimHealthStore } = await import("./sim/sim-health-store");
      setHealthStore(new SimHealthStore());
      return;
    }
  }
}

/**
 * Registers the runtime permissions of the platform (a service registered before, a test's own, is
 * kept): the phone's, or the simulated ones in the browser and in Node.
 */
async function startPermissionService(kind: PlatformKind): Promise<void> {
  if (hasPermissionService()) return;
  switch (kind) {
    case "capacitor":
      setPermissionService(
        (await import("./capacitor/create-capacitor-permission-service")).createCapacitorPermissionService(),
      );
      return;
    case "browser":
      setPermissionService(
        (await import("./browser/browser-permission-service")).createBrowserPermissionService(),
      );
      return;
    case "node": {
      const { SimPermissionService } = await import("./sim/sim-permission-service");
      setPermissionService(new SimPermissionService());
      return;
    }
  }
}
