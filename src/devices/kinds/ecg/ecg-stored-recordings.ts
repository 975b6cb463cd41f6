import { fieldEquals } from "../../../storage/database/finder";
import { isJsonMap } from "../../../storage/database/json-value";
import { LocalDatabase } from "../../../storage/database/local-database";
import { MEASUREMENTS_STORE } from "../../../storage/measurement-repository";

/**
 * Whether the measurement store holds an ECG record of this recorder whose slices are stored as
 * exactly these base64 texts (a recording kept before whose acknowledgement did not reach the
 * recorder, which offers it again). Reads the stored records, so it holds across restarts.
 */
export async function isRecordingStored(mac: string, wanted: readonly string[]): Promise<boolean> {
  const db = await LocalDatabase.instance.database();
  const records = await db.find(MEASUREMENTS_STORE, { filter: fieldEquals("deviceMac", mac) });
  for (const record of records) {
    const value = record.value;
    if (!isJsonMap(value) || value["measurementType"] !== "ECGMeasurement") continue;
    const data = value["data"];
    if (!Array.isArray(data)) continue;
    if (data.length !== wanted.length) continue;
    if (
      data.every(
        (slice, i) => isJsonMap(slice) && isJsonMap(slice["data"]) && slice["data"]["values"] === wanted[i],
      )
    ) {
      return true;
    }
  }
  return false;
}
