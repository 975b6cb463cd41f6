/**
 * The local database engine against @seald-io/nedb, the well-known append-only JSON-lines store,
 * on the same workload and file system: opening a file of 10,000 measurement records (a tenth of
 * them ECG records of about 100 KB), 10,000 adds, finds by a top-level field with a sort, 10,000
 * one-field updates, the merge of 5,000 unchanged pulled records, and 600 whole-record saves of one
 * ECG record.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Datastore from "@seald-io/nedb";
import { UserProfile } from "../src/core/model/profile/user-profile";
import { AppInfo } from "../src/core/util/app-info";
import { setDeviceMacLookup } from "../src/core/util/json-converters";
import { setSessionState } from "../src/core/util/session-state";
import { createNodePlatform } from "../src/platform/node/create-node-platform";
import { NodeFileAccess } from "../src/platform/node/node-file-access";
import { setPlatform } from "../src/platform/platform";
import { HEADER_LINE, recordLine } from "../src/storage/database/database-file";
import { DocumentDatabase } from "../src/storage/database/document-database";
import { descending, fieldEquals, keyEquals } from "../src/storage/database/finder";
import type { JsonMap } from "../src/storage/database/json-value";
import { DATABASE_FILE_NAME, LocalDatabase } from "../src/storage/database/local-database";
import { MEASUREMENTS_STORE, MeasurementRepository } from "../src/storage/measurement-repository";
import { mebibytes, printComparison, printFigure, printLine, timeMs } from "./report";

const RECORDS = 10_000;
const ADDS = 10_000;
/**
 * At most RECORDS: the updates address keys 1 to UPDATES, which are the records loaded from the
 * file.
 */
const UPDATES = 10_000;
/**
 * At most ADDS, since the merge takes its keys from the front of the added records.
 */
const MERGED = 5_000;
const FINDS = 500;
/**
 * With 10,000 loaded and 10,000 added records, a find by user matches about 20 of them.
 */
const USERS = 1_000;
const SAVES = 600;
const ECG_SLICES = 25; // 25 slices of 3000 bytes: about 100 KB of base64 text
const STORE = "measurements";

/** A small deterministic generator, so that both engines get the same records. */
function generator(seed: number): () => number {
  // The state is an unsigned 32-bit integer: `Math.imul` keeps the low 32 bits of the product and
  // `>>> 0` drops the sign. Dividing by 2 to the power 32 gives a number from 0 up to but not
  // including 1, so `Math.floor(random() * k)` stays below k.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function localIso(minutes: number): string {
  const d = new Date(2024, 0, 1, 8, 0, 0);
  // Minutes beyond 59 carry over into hours and days: 1500 gives 2024-01-02T09:00:00.000. The
  // padded fields make the order of the texts the order of the times, which the sorted finds rely
  // on.
  d.setMinutes(d.getMinutes() + minutes);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00.000`;
}

/** Records numbered n with n % 10 = 0 are ECG records; `initial[9]` is the first of them. */
function makeRecords(count: number, first: number, seed: number, users = USERS): JsonMap[] {
  // One generator serves the slices and then the records, so the order of the calls to it decides
  // the data. `users` changes only the range of `userId`, not the number of calls: the same seed
  // with another `users` gives records that are otherwise equal.
  const random = generator(seed);
  // ECG records draw their slices from these 64 texts, so the generated records share strings in
  // memory while each record's JSON still carries its full 100 KB.
  const slicePool: string[] = [];
  for (let i = 0; i < 64; i++) {
    const bytes = Buffer.alloc(3000);
    for (let j = 0; j < bytes.length; j++) bytes[j] = Math.floor(random() * 256);
    slicePool.push(bytes.toString("base64"));
  }
  const records: JsonMap[] = [];
  for (let n = first; n < first + count; n++) {
    const ecg = n % 10 === 0;
    const date = localIso(Math.floor(random() * 500_000));
    const data = ecg
      ? Array.from({ length: ECG_SLICES }, (_, i) => ({
          isLastSlice: i === ECG_SLICES - 1,
          uploaded: true,
          shouldUpload: false,
          data: { values: slicePool[Math.floor(random() * slicePool.length)] },
        }))
      : [
          {
            uploaded: true,
            shouldUpload: false,
            data: {
              systolic: 110 + Math.floor(random() * 40),
              diastolic: 70 + Math.floor(random() * 20),
              pulseRate: 60 + Math.floor(random() * 30),
              meanPressure: 90,
              dateTime: date,
            },
          },
        ];
    records.push({
      id: null,
      userId: 1 + Math.floor(random() * users),
      measurementId: 100_000 + n,
      hash: n.toString(16).padStart(10, "0"),
      status: null,
      alarmType: null,
      analyseCount: 0,
      latitude: null,
      longitude: null,
      activity: null,
      mealActivity: null,
      mood: 0,
      symptoms: "",
      measurementDate: date,
      localTransferDate: date,
      serverTransferDate: null,
      deviceMac: "00:1B:63:84:45:E6",
      clientAppVersion: "1.4.2+88",
      measurementVersion: 1,
      uploaded: "uploaded",
      requiresCloudAction_: "none",
      data,
      measurementType: ecg ? "ECGMeasurement" : "Omron9210",
    });
  }
  return records;
}

/**
 * Times are in milliseconds; `mergeBytes`, `savesFile`, `savesLive` and `loadedHeap` are in bytes.
 */
interface Figures {
  load: number;
  adds: number;
  finds: number;
  updates: number;
  merge: number;
  mergeBytes: number;
  saves: number;
  /** The peer's saves with its file held to twice the live data; ours always are. */
  savesBounded: number;
  savesFile: number;
  savesLive: number;
  loadedHeap: number;
}

/**
 * Node has a global `gc` only when started with `--expose-gc`. Without it this answers a function
 * that does nothing, and the heap figures then include garbage not yet collected.
 */
function gcFunction(): () => void {
  const g = (globalThis as { gc?: () => void }).gc;
  return g ?? (() => {});
}

/**
 * Collects three times with a short pause after each, so that objects let go by callbacks between
 * two rounds are gone before the reading.
 */
async function settledHeap(): Promise<number> {
  const gc = gcFunction();
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 10));
  }
  return process.memoryUsage().heapUsed;
}

/**
 * Step 0 marks slice 0 as sent, step 24 all 25, and step 25 starts again with slice 0. The id
 * grows with each step, so no two saves write the same record. `base` stays as it is, because the
 * record and its slices are copied.
 */
function ecgSaveRecord(base: JsonMap, step: number): JsonMap {
  // What the upload saves after each slice: one more slice marked sent, the header's id.
  const data = (base["data"] as JsonMap[]).map((slice, i) => ({
    ...slice,
    uploaded: i <= step % ECG_SLICES,
    shouldUpload: i > step % ECG_SLICES,
  }));
  return { ...base, measurementId: 500_000 + step, data };
}

// The files are written by functions of their own, so that their texts are garbage before the heap
// is measured.
function writeStoreFile(path: string, records: JsonMap[], store = STORE): void {
  const lines = [HEADER_LINE];
  // Keys start at 1 in the order of the records, which lets the updates address the loaded records
  // by number. The peer's file uses "r1", "r2" and so on for the same purpose.
  for (const [i, r] of records.entries()) lines.push(recordLine(i + 1, store, JSON.stringify(r)));
  writeFileSync(path, lines.join("\n") + "\n");
}

function writePeerFile(path: string, records: JsonMap[]): void {
  writeFileSync(path, records.map((r, i) => JSON.stringify({ ...r, _id: "r" + (i + 1) })).join("\n") + "\n");
}

async function ours(dir: string, initial: JsonMap[], added: JsonMap[]): Promise<Figures> {
  const files = new NodeFileAccess({ documents: dir, temporary: join(dir, "tmp") });
  writeStoreFile(join(dir, "ours.db"), initial);
  // The generated records are alive at this reading and at the next one, so they cancel out and
  // the difference is what loading added.
  const heapBefore = await settledHeap();

  let db!: DocumentDatabase;
  const load = await timeMs(async () => {
    db = await DocumentDatabase.open(files, "ours.db");
  });
  const loadedHeap = (await settledHeap()) - heapBefore;
  const addedKeys: number[] = [];
  const adds = await timeMs(async () => {
    for (const r of added) addedKeys.push(await db.add(STORE, r));
  });
  const finds = await timeMs(async () => {
    for (let i = 0; i < FINDS; i++) {
      await db.find(STORE, {
        filter: fieldEquals("userId", 1 + (i % USERS)),
        sortOrders: [descending("measurementDate")],
      });
    }
  });
  // The loaded records have `analyseCount` 0, so each of these updates really changes its record,
  // the 1,000 ECG records among them.
  const updates = await timeMs(async () => {
    for (let key = 1; key <= UPDATES; key++)
      await db.update(STORE, { analyseCount: 1 }, { filter: keyEquals(key) });
  });
  const sizeBeforeMerge = statSync(join(dir, "ours.db")).size;
  const merge = await timeMs(async () => {
    // The added records already hold both values, so these 10,000 calls change nothing. The file's
    // growth across them shows what an engine writes for an update without effect.
    for (const key of addedKeys.slice(0, MERGED)) {
      await db.update(STORE, { requiresCloudAction_: "none" }, { filter: keyEquals(key) });
      await db.update(STORE, { uploaded: "uploaded" }, { filter: keyEquals(key) });
    }
  });
  const mergeBytes = statSync(join(dir, "ours.db")).size - sizeBeforeMerge;

  const small = await DocumentDatabase.open(files, "ours-saves.db");
  // Records 11 to 110, ten of them ECG, lie beside the one that is saved repeatedly. Record 10,
  // `initial[9]`, is not among them and is added on its own.
  for (const r of initial.slice(10, 110)) await small.add(STORE, r);
  const ecg = initial[9];
  const ecgKey = await small.add(STORE, ecg);
  const saves = await timeMs(async () => {
    for (let i = 0; i < SAVES; i++)
      await small.update(STORE, ecgSaveRecord(ecg, i), { filter: keyEquals(ecgKey) });
  });
  const savesFile = statSync(join(dir, "ours-saves.db")).size;
  // Adds up the file as it would be with just the header and the current line of each record; the
  // 1 is the line break. Dividing the real file size by this sum shows how much outdated text the
  // file carries.
  let savesLive = Buffer.byteLength(HEADER_LINE) + 1;
  for (const r of await small.find(STORE)) {
    savesLive += Buffer.byteLength(recordLine(r.key, STORE, JSON.stringify(r.value))) + 1;
  }
  await db.close();
  await small.close();
  return {
    load,
    adds,
    finds,
    updates,
    merge,
    mergeBytes,
    saves,
    savesBounded: saves,
    savesFile,
    savesLive,
    loadedHeap,
  };
}

async function peer(dir: string, initial: JsonMap[], added: JsonMap[]): Promise<Figures> {
  const file = join(dir, "peer.db");
  writePeerFile(file, initial);
  const heapBefore = await settledHeap();

  const db = new Datastore({ filename: file });
  const load = await timeMs(() => db.loadDatabaseAsync());
  const loadedHeap = (await settledHeap()) - heapBefore;
  const addedIds: string[] = [];
  const adds = await timeMs(async () => {
    // The generated `_id` is kept because the merge below finds its records by it.
    for (const r of added) addedIds.push((await db.insertAsync(r))._id);
  });
  const finds = await timeMs(async () => {
    for (let i = 0; i < FINDS; i++) {
      await db.findAsync({ userId: 1 + (i % USERS) }).sort({ measurementDate: -1 });
    }
  });
  const updates = await timeMs(async () => {
    for (let n = 1; n <= UPDATES; n++)
      await db.updateAsync({ _id: "r" + n }, { $set: { analyseCount: 1 } }, {});
  });
  const sizeBeforeMerge = statSync(file).size;
  const merge = await timeMs(async () => {
    for (const id of addedIds.slice(0, MERGED)) {
      await db.updateAsync({ _id: id }, { $set: { requiresCloudAction_: "none" } }, {});
      await db.updateAsync({ _id: id }, { $set: { uploaded: "uploaded" } }, {});
    }
  });
  const mergeBytes = statSync(file).size - sizeBeforeMerge;

  const savesPath = join(dir, "peer-saves.db");
  const small = new Datastore({ filename: savesPath });
  await small.loadDatabaseAsync();
  for (const r of initial.slice(10, 110)) await small.insertAsync(r);
  const ecg = initial[9];
  const ecgId = (await small.insertAsync(ecg))._id;
  const saves = await timeMs(async () => {
    // An update without `$` operators replaces the whole document and keeps its `_id`, which
    // matches the whole-record save on the other side.
    for (let i = 0; i < SAVES; i++) await small.updateAsync({ _id: ecgId }, ecgSaveRecord(ecg, i), {});
  });
  // Must be read before the compaction, which rewrites the file with the current documents and so
  // yields the live size.
  const savesFile = statSync(savesPath).size;
  await small.compactDatafileAsync();
  const savesLive = statSync(savesPath).size;
  // The same saves with the file held to twice the live data, as ours holds it.
  const savesBounded = await timeMs(async () => {
    for (let i = 0; i < SAVES; i++) {
      // Steps go on from SAVES, so the first id here, 501,100 less 500, is 500,600 and follows the
      // last one of the plain saves, 500,599.
      await small.updateAsync({ _id: ecgId }, ecgSaveRecord(ecg, SAVES + i), {});
      // The size check and the compactions count towards the time, as they are the price of
      // keeping the file small.
      if (statSync(savesPath).size > 2 * savesLive) await small.compactDatafileAsync();
    }
  });
  return {
    load,
    adds,
    finds,
    updates,
    merge,
    mergeBytes,
    saves,
    savesBounded,
    savesFile,
    savesLive,
    loadedHeap,
  };
}

/** The measurement list of one user with 10,000 stored records: envelopes in memory, slices released. */
async function reload(
  dir: string,
  records: JsonMap[],
): Promise<{ time: number; heap: number; listed: number }> {
  const node = createNodePlatform({ root: join(dir, "app") });
  setPlatform(node);
  AppInfo.appVersion = "1.4.2+88";
  const device = { mac: "00:1B:63:84:45:E6", name: "monitor" };
  setDeviceMacLookup({ findByMac: (mac) => (mac === device.mac ? device : undefined) });
  // The current user's id is that of the records, which are generated with a single user.
  setSessionState({
    currentUser: new UserProfile({ userId: 1 }),
    enrolledPatient: undefined,
    teamRole: undefined,
  });
  // The file has to be in place before the repository first opens the database; the resets that
  // follow make it start from fresh instances.
  writeStoreFile(join(node.documentsDir, DATABASE_FILE_NAME), records, MEASUREMENTS_STORE);
  await LocalDatabase.resetInstance();
  MeasurementRepository.resetInstance();
  const heapBefore = await settledHeap();
  const repo = MeasurementRepository.instance;
  const time = await timeMs(() => repo.reloadLocal());
  const heap = (await settledHeap()) - heapBefore;
  // Counts the records that are listed from local storage without slices in memory. Using `repo`
  // after the heap reading also keeps its list reachable during it.
  const listed = repo.measurements.filter((m) => !m.hasSlices && m.storage === "localStorage").length;
  // Closes the database before its instance is dropped, then clears the session and the device
  // lookup, which would otherwise stay set for later code in this process.
  await (await LocalDatabase.instance.database()).close();
  MeasurementRepository.resetInstance();
  await LocalDatabase.resetInstance();
  setSessionState(undefined);
  setDeviceMacLookup(undefined);
  return { time, heap, listed };
}

export async function run(): Promise<void> {
  const initial = makeRecords(RECORDS, 1, 7);
  // Numbering goes on at 10,001, so `hash` and `measurementId` do not repeat those of the initial
  // records.
  const added = makeRecords(ADDS, RECORDS + 1, 11);
  const dir = mkdtempSync(join(tmpdir(), "db-bench-"));
  try {
    const fileSize = Buffer.byteLength(initial.map((r) => JSON.stringify(r)).join("\n"));
    printLine(`${RECORDS} records (${RECORDS / 10} ECG), ${mebibytes(fileSize).toFixed(1)} MiB of JSON`);
    const a = await ours(dir, initial, added);
    // Clears what the first engine left behind, so that the peer's times are less burdened by
    // collecting it.
    await settledHeap();
    const b = await peer(dir, initial, added);
    printComparison(`open and load ${RECORDS} records`, a.load, b.load);
    printComparison(`${ADDS} adds`, a.adds, b.adds);
    printComparison(`${FINDS} finds by "userId", sorted by date`, a.finds, b.finds);
    printComparison(`${UPDATES} one-field updates`, a.updates, b.updates);
    printComparison(`merge of ${MERGED} unchanged pulled records`, a.merge, b.merge);
    printComparison("  bytes appended by that merge", a.mergeBytes, b.mergeBytes, "B");
    printComparison(`${SAVES} whole-record saves of one ECG record`, a.saves, b.saves);
    printComparison("  the same, peer's file held to 2x live data", a.saves, b.savesBounded);
    printComparison("  file size after them", mebibytes(a.savesFile), mebibytes(b.savesFile), "MiB");
    printFigure("  ours: file / live data", a.savesFile / a.savesLive, "x");
    printFigure("  peer: file / live data", b.savesFile / b.savesLive, "x");
    printComparison(
      `heap holding ${RECORDS} loaded records`,
      mebibytes(a.loadedHeap),
      mebibytes(b.loadedHeap),
      "MiB",
    );
    // The seed of `initial` with one user: the records differ from those the peer loaded in
    // `userId` alone, which makes the two heap figures comparable.
    const r = await reload(dir, makeRecords(RECORDS, 1, 7, 1));
    printFigure(`reloadLocal of ${RECORDS} records (${r.listed} listed, slices released)`, r.time, "ms");
    printComparison(
      "  heap after it (peer: its loaded records)",
      mebibytes(r.heap),
      mebibytes(b.loadedHeap),
      "MiB",
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
