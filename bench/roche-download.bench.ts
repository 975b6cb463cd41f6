/**
 * A repeat download of the Accu-Chek meter: 1,000 raw records the store already holds are
 * decoded, hashed and handed to `MeasurementRepository.addAll` over a database file of 10,000
 * blood-glucose records. Peer, in the same run: the SHA-256 digests of the 1,000 hash texts and
 * a look-up of each among 10,000 digests in a Set, the least any duplicate check must do. Goal:
 * within 4 times the peer, and not one byte written to the file.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { DeviceStatusEnum } from "../src/bluetooth/device-status";
import { UserProfile } from "../src/core/model/profile/user-profile";
import { AppInfo } from "../src/core/util/app-info";
import { type HashValue, mapText, shortDigest } from "../src/core/util/hash-text";
import { setDeviceMacLookup } from "../src/core/util/json-converters";
import { setSessionState } from "../src/core/util/session-state";
import { RocheGlucoseDevice } from "../src/devices/kinds/roche/roche-glucose-device";
import { createNodePlatform } from "../src/platform/node/create-node-platform";
import { setPlatform } from "../src/platform/platform";
import { glucoseMeasurementValue, mgPerDl } from "../src/platform/sim/sim-glucose-meter";
import { DATABASE_FILE_NAME, LocalDatabase } from "../src/storage/database/local-database";
import { MeasurementRepository } from "../src/storage/measurement-repository";
import { printComparison, printFigure, printLine, timeMs } from "./report";

const STORED = 10_000;
const DOWNLOADED = 1_000;
const ROUNDS = 5;
const USER = 42;

/** The meter's record n: one reading every 4 hours from 2023-01-01, 70 to 250 mg/dL. */
function rawRecord(n: number): Uint8Array {
  const at = new Date(2023, 0, 1, 0, 0, 0);
  at.setHours(at.getHours() + 4 * n);
  return glucoseMeasurementValue({
    sequenceNumber: n & 0xffff,
    time: [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes(), 0],
    timeOffsetMinutes: 0,
    concentration: mgPerDl(70 + ((n * 37) % 181)),
  });
}

export async function run(): Promise<void> {
  const node = createNodePlatform();
  setPlatform(node);
  AppInfo.appVersion = "1.4.2+88";
  setSessionState({
    currentUser: new UserProfile({ userId: USER }),
    enrolledPatient: undefined,
    teamRole: undefined,
  });
  const meter = new RocheGlucoseDevice({
    deviceId: 0,
    id: 1,
    liableUserId: 0,
    localUserId: USER,
    mac: "meter+06512345",
    name: "BT_ROCHE_GLUCOSE",
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: "BT_ROCHE_GLUCOSE",
  });
  setDeviceMacLookup({ findByMac: (mac) => (mac === meter.mac ? meter : undefined) });
  try {
    const all = Array.from({ length: STORED }, (_, i) => rawRecord(i + 1));
    const downloaded = all.slice(STORED - DOWNLOADED);
    await LocalDatabase.resetInstance();
    MeasurementRepository.resetInstance();
    await MeasurementRepository.instance.addAll(await meter.recordsToMeasurements(all, USER));
    await (await LocalDatabase.instance.database()).close();

    // A fresh start over the file, as the phone has it after a restart.
    await LocalDatabase.resetInstance();
    MeasurementRepository.resetInstance();
    const repo = MeasurementRepository.instance;
    await repo.reloadLocal();
    const file = join(node.documentsDir, DATABASE_FILE_NAME);
    const sizeBefore = statSync(file).size;
    printLine(
      `${repo.measurements.length} blood-glucose records in a file of ${(sizeBefore / 1024).toFixed(0)} KiB`,
    );

    const texts = (await meter.recordsToMeasurements(downloaded, USER)).map((m) =>
      mapText(m.hashData() as { [key: string]: HashValue }),
    );
    const digests = new Set(repo.measurements.map((m) => m.hash));

    let ours = Number.POSITIVE_INFINITY;
    let peer = Number.POSITIVE_INFINITY;
    let found = 0;
    for (let round = 0; round < ROUNDS; round++) {
      ours = Math.min(
        ours,
        await timeMs(async () => repo.addAll(await meter.recordsToMeasurements(downloaded, USER))),
      );
      peer = Math.min(
        peer,
        await timeMs(() => {
          found = 0;
          for (const t of texts) if (digests.has(shortDigest(t))) found++;
        }),
      );
    }
    if (found !== DOWNLOADED) throw new Error(`the peer found ${found} of ${DOWNLOADED} digests`);
    if (repo.measurements.length !== STORED) throw new Error(`the list grew to ${repo.measurements.length}`);
    printComparison(`repeat download of ${DOWNLOADED} records`, ours, peer);
    printFigure("bytes written by the repeat downloads", statSync(file).size - sizeBefore, "B");
    await (await LocalDatabase.instance.database()).close();
  } finally {
    MeasurementRepository.resetInstance();
    await LocalDatabase.resetInstance();
    setDeviceMacLookup(undefined);
    setSessionState(undefined);
    node.dispose();
  }
}
