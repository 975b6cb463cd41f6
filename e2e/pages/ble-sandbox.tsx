/**
 * A page built only for the browser tests (never part of the application's build): the BLE test
 * bench over the browser's simulated central, with one more oximeter whose recording lasts 2 s.
 */
import { startBleSandbox } from "../../src/bluetooth/ble-sandbox/ble-sandbox-page";
import { AppConfig } from "../../src/core/config/app-config";
import { bleSandboxProtocols } from "../../src/devices/ble-sandbox-protocols";
import { startPlatform } from "../../src/platform/select-platform";
import { SimBerryMed } from "../../src/platform/sim/sim-berrymed";
import type { SimBleCentral } from "../../src/platform/sim/sim-ble-central";

async function start(): Promise<void> {
  await startPlatform();
  // The application's start reads the configuration before it shows the bench.
  await AppConfig.load();
  const central = (globalThis as { simBleCentral?: SimBleCentral }).simBleCentral;
  const readings = Array.from({ length: 200 }, (_, i) => ({ spo2: 95 + (i % 4), pulse: 60 + (i % 20) }));
  central?.addPeripheral(
    new SimBerryMed({
      identifier: "00000000-0000-0000-0000-0000000000b2",
      readings,
      advertisingIntervalMs: 500,
    }).peripheral,
  );
  const root = document.getElementById("root");
  if (root) startBleSandbox(root, bleSandboxProtocols);
}

void start();
