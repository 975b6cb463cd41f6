/**
 * The blood-pressure monitors the browser build offers, with the identities of their demo
 * peripherals: an Omron 9210T holding a week of morning readings up to the day before `now`, and
 * an Andesfit ADF-B180 and a "Bluetooth BP" monitor that measure once a phone subscribes.
 */

import { SimAndesfitMonitor } from "./sim-andesfit-monitor";
import { SimBluetoothBpMonitor } from "./sim-bluetooth-bp-monitor";
import { type SimBpReading, SimOmronBpMonitor, whole } from "./sim-omron-bp-monitor";

export const DEMO_OMRON_9210T_ID = "D0:5F:B8:10:00:03";
export const DEMO_OMRON_9210T_NAME = "BLEsmart_00000116D05FB810";

export function demoOmronReadings(now: Date, days = 7): SimBpReading[] {
  const readings: SimBpReading[] = [];
  for (let d = days; d >= 1; d--) {
    const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - d, 7, 30, 0));
    const systolic = 115 + ((d * 7) % 20);
    const diastolic = 72 + ((d * 5) % 12);
    readings.push({
      systolic: whole(systolic),
      diastolic: whole(diastolic),
      meanArterial: whole(Math.round((systolic + 2 * diastolic) / 3)),
      time: [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), 7, 30, 0],
      pulse: whole(64 + ((d * 3) % 15)),
    });
  }
  return readings;
}

export function demoOmron9210t(now = new Date()): SimOmronBpMonitor {
  return new SimOmronBpMonitor({
    identifier: DEMO_OMRON_9210T_ID,
    localName: DEMO_OMRON_9210T_NAME,
    readings: demoOmronReadings(now),
  });
}

export const DEMO_ANDESFIT_ID = "D0:5F:B8:10:00:05";

export function demoAndesfit(): SimAndesfitMonitor {
  return new SimAndesfitMonitor({
    identifier: DEMO_ANDESFIT_ID,
    localName: "BPM-B180",
    manufacturerData: Uint8Array.of(0xff, 0xff, 0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f),
    reading: { systolic: 124, diastolic: 82, pulse: 68 },
    progress: [20, 50, 90, 130, 160, 175, 150, 125, 100, 80],
    frameIntervalMs: 500,
  });
}

export const DEMO_BLUETOOTH_BP_ID = "D0:5F:B8:10:00:06";

export function demoBluetoothBp(): SimBluetoothBpMonitor {
  return new SimBluetoothBpMonitor({
    identifier: DEMO_BLUETOOTH_BP_ID,
    localName: "Bluetooth BP",
    manufacturerData: Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a),
    reading: { systolic: 131, diastolic: 84, pulse: 75 },
  });
}
