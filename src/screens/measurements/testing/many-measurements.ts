import type { Measurement } from "../../../core/model/measurement/measurement";
import { DateTime, Duration } from "../../../core/util/date-time";
import { setDeviceMacLookup } from "../../../core/util/json-converters";
import { fixtureMeasurement, registerFixtureDevices } from "./measurement-fixtures";

/**
 * `count` measurements of user 42, newest first, spread evenly over `days` days: every third a
 * full-width body-composition record, the rest half-width blood-pressure readings; every tenth
 * another user's, every 25th deleted.
 */
export function manyMeasurements(count: number, days: number): Measurement[] {
  registerFixtureDevices();
  const step = Duration.milliseconds(Math.floor((days * 86_400_000) / count));
  const list: Measurement[] = [];
  let at = DateTime.local(2024, 12, 31, 20);
  for (let i = 0; i < count; i++) {
    list.push(
      fixtureMeasurement(i % 3 === 0 ? "OmronViva" : "Omron9210", {
        id: i + 1,
        userId: i % 10 === 0 ? 7 : 42,
        status: i % 25 === 0 ? "DELETED" : null,
        date: at.toString(),
      }),
    );
    at = at.subtract(step);
  }
  setDeviceMacLookup(undefined);
  return list;
}
