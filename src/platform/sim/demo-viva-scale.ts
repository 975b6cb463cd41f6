/**
 * The Omron Viva scale the browser build offers: the identity of the Viva demo peripheral, four
 * free slots in pairing mode, and a week of morning weighings in every slot up to the day
 * before `now`.
 */
import { SimVivaScale, type SimVivaWeighing } from "./sim-viva-scale";

export const DEMO_VIVA_SCALE_ID = "D0:5F:B8:10:00:02";
export const DEMO_VIVA_SCALE_NAME = "BLEsmart_0000021F0C0A1B2C";

export function demoVivaWeighings(now: Date, days = 7): SimVivaWeighing[] {
  const weighings: SimVivaWeighing[] = [];
  for (let slot = 1; slot <= 4; slot++) {
    for (let d = days; d >= 1; d--) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 6 + slot, 10, 0);
      const kg = 60 + slot * 6 + ((d * 3) % 7) / 10;
      weighings.push({
        slot,
        sequenceNumber: days - d + 1,
        time: [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), 0],
        weight: Math.round(kg * 200),
        height: 1650 + slot * 50,
        bodyMassIndex: 220 + slot * 5,
        bodyFat: 200 + d * 3,
        basalMetabolism: 1450 + slot * 40,
        skeletalMuscle: 320 + d,
        visceralFat: 5 + slot,
        bodyAge: 30 + slot * 5,
        stages: [0, 1, 0],
      });
    }
  }
  return weighings;
}

export function demoVivaScale(now = new Date()): SimVivaScale {
  return new SimVivaScale({
    identifier: DEMO_VIVA_SCALE_ID,
    localName: DEMO_VIVA_SCALE_NAME,
    weighings: demoVivaWeighings(now),
  });
}
