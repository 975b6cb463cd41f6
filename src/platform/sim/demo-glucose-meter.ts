/**
 * The Accu-Chek meter the browser build offers: the identity of the Roche demo peripheral, a
 * week of morning and evening readings up to the day before `now`.
 */
import { mgPerDl, SimGlucoseMeter, type SimGlucoseReading } from "./sim-glucose-meter";

export const DEMO_GLUCOSE_METER_ID = "D0:5F:B8:10:00:01";
export const DEMO_GLUCOSE_METER_NAME = "meter+06123456";

export function demoGlucoseReadings(now: Date, days = 7): SimGlucoseReading[] {
  const readings: SimGlucoseReading[] = [];
  for (let d = days; d >= 1; d--) {
    for (const [hour, mgdl] of [
      [7, 95 + ((d * 7) % 20)],
      [19, 120 + ((d * 13) % 40)],
    ]) {
      const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, hour, 15, 0);
      readings.push({
        sequenceNumber: readings.length + 1,
        time: [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), 0],
        timeOffsetMinutes: 0,
        concentration: mgPerDl(mgdl),
      });
    }
  }
  return readings;
}

export function demoGlucoseMeter(now = new Date()): SimGlucoseMeter {
  return new SimGlucoseMeter({
    identifier: DEMO_GLUCOSE_METER_ID,
    localName: DEMO_GLUCOSE_METER_NAME,
    readings: demoGlucoseReadings(now),
  });
}
