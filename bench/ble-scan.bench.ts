/**
 * The shared scan's cost per advertisement: 10,000 advertisements, 1,000 a second (10 every 10 ms),
 * go through the simulated central, the BLE manager and one ordinary listener that tests 20
 * paired devices with `matchesScanResult`, as the background measuring does. The peer is a bare
 * loop over the same results and devices in the same run: the work no scan path can avoid. It
 * prints the time per result of both, their ratio (goal: 2 at most) and the heap growth across
 * the paced run (goal: flat, the results are not kept).
 *
 * Runs in `npm run bench` or alone: `npx tsx bench/ble-scan.bench.ts` (about 20 s: both runs are paced).
 */
import { pathToFileURL } from "node:url";
import { BleManager } from "../src/bluetooth/ble-manager";
import { DeviceFactory } from "../src/bluetooth/device-factory";
import type { PairedDevice } from "../src/bluetooth/paired-device";
import { registerDeviceKinds } from "../src/devices/register-device-kinds";
import { setBleCentral } from "../src/platform/ble-central";
import type { BleScanResult } from "../src/platform/ble-scan-result";
import { demoPeripherals } from "../src/platform/sim/demo-peripherals";
import { SimBleCentral, simDeviceInformation } from "../src/platform/sim/sim-ble-central";
import { SimPeripheral } from "../src/platform/sim/sim-peripheral";
import { mebibytes, printComparison, printFigure } from "./report";

const total = Number(process.env.BLE_BENCH_TOTAL ?? 10_000);
const perTick = 10;
const tickMs = 10;

/** 20 paired devices of the Bluetooth kinds; the demo Roche meter is one of them. */
function pairedDevices(): PairedDevice[] {
  const kinds = [
    ["BT_ROCHE_GLUCOSE", (i: number) => (i === 0 ? "meter+06123456" : `meter+0700000${i}`)],
    ["BT_OMRON_9210T", (i: number) => `BLEsmart_0000011600000${i}`],
    ["BT_OMRON_VIVA", (i: number) => `BLEsmart_0000021F0000000${i}`],
    ["WelvaroNikusEKG", (i: number) => `0A0B0C0D${(i + 16).toString(16).toUpperCase()}`],
    ["BT_ANDESFITHEALTH_B180", (i: number) => `ffff0a1b2c3d4e${(i + 16).toString(16)}`],
    ["BT_BLUETOOTH_BP_HEART_PRESSURE", (i: number) => `1234567${i}`],
    ["BT_ALCOREAL", (i: number) => `D0:5F:B8:20:00:0${i}`],
    ["BT_BERRY_BM1000B", (i: number) => `a1b2c3d4e5f${i}`],
  ] as const;
  const devices: PairedDevice[] = [];
  for (let i = 0; devices.length < 20; i++) {
    const [type, mac] = kinds[i % kinds.length];
    const device = DeviceFactory.fromJson({ type, mac: mac(Math.floor(i / kinds.length)) });
    if (device) devices.push(device);
  }
  return devices;
}

/** The 8 demo peripherals and 12 others (phones, watches) that advertise around them. */
function advertisers(): SimPeripheral[] {
  const others = Array.from(
    { length: 12 },
    (_, i) =>
      new SimPeripheral({
        identifier: `C0:00:00:00:00:${i.toString(16).padStart(2, "0")}`,
        advertisement: {
          localName: `Watch ${i}`,
          manufacturerData: new Uint8Array([0x4c, 0x00, 0x10, i]),
          serviceUuids: ["180d"],
        },
      }),
  );
  // The demo peripherals' advertisements, sent only when the bench says so.
  const demos = demoPeripherals().map(
    ({ peripheral: p }) =>
      new SimPeripheral({ identifier: p.identifier, name: p.name, advertisement: p.advertisement }),
  );
  return [...demos, ...others];
}

let matched = 0;
function listenerWork(devices: readonly PairedDevice[], result: BleScanResult): void {
  for (const device of devices) if (device.matchesScanResult(result)) matched++;
}

function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Runs `batch` for every tick of the 1,000-a-second clock (10 items every 10 ms) and answers the
 * time spent inside the batches and the heap growth at half and at the end of the run.
 */
async function paced(
  batch: (from: number, to: number) => void,
): Promise<{ ms: number; heapGrowth: number; heapMidGrowth: number }> {
  const heapBefore = heapUsed();
  let heapMid = heapBefore;
  let ms = 0;
  const started = performance.now();
  for (let sent = 0; sent < total; ) {
    const start = performance.now();
    batch(sent, sent + perTick);
    ms += performance.now() - start;
    sent += perTick;
    if (sent === total / 2) heapMid = heapUsed();
    const wait = started + (sent / perTick) * tickMs - performance.now();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
  }
  return { ms, heapGrowth: heapUsed() - heapBefore, heapMidGrowth: heapMid - heapBefore };
}

/** A central with the advertisers and a manager whose one ordinary listener tests the devices. */
async function scanPath(
  devices: readonly PairedDevice[],
  peripherals: readonly SimPeripheral[],
  seen?: BleScanResult[],
) {
  const central = new SimBleCentral();
  for (const p of peripherals) central.addPeripheral(p);
  setBleCentral(central, simDeviceInformation);
  await BleManager.resetInstance();
  const id = await BleManager.instance.register((result) => {
    listenerWork(devices, result);
    seen?.push(result);
  });
  if (id === 0) throw new Error("the scan did not start");
  return {
    advertise: (from: number, to: number) => {
      for (let i = from; i < to; i++) central.advertise(peripherals[i % peripherals.length]);
    },
    close: async () => {
      await BleManager.resetInstance();
      await central.stopDeviceScan();
    },
  };
}

export async function run(): Promise<void> {
  registerDeviceKinds();
  const devices = pairedDevices();
  const peripherals = advertisers();
  // The results the scan path delivers are the bare loop's input.
  const results: BleScanResult[] = [];
  const collecting = await scanPath(devices, peripherals, results);
  collecting.advertise(0, total);
  await collecting.close();

  const path = await scanPath(devices, peripherals);
  path.advertise(0, Math.min(1000, total)); // warm-up
  const ours = await paced(path.advertise);
  await path.close();
  const bare = (from: number, to: number) => {
    for (let i = from; i < to; i++) listenerWork(devices, results[i]);
  };
  bare(0, Math.min(1000, total)); // warm-up
  const peer = await paced(bare);

  printComparison(
    "scan result to 20 paired devices, paced",
    (ours.ms * 1000) / total,
    (peer.ms * 1000) / total,
    "µs",
  );
  printFigure("heap growth, half of the run", mebibytes(ours.heapMidGrowth), "MiB");
  printFigure("heap growth, whole run", mebibytes(ours.heapGrowth), "MiB");
  printFigure("matches seen (keeps the work alive)", matched, "");
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
