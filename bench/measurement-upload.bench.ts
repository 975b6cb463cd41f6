/**
 * The measurement upload of a synchronisation run against the local back-end on loopback, beside a
 * plain loop of the same HTTP requests (the same bodies, headers and order, no client layer, no
 * store writes): 1,000 single-slice measurements, and an ECG recording of 600 slices. Both sides
 * first warm up on a short run of their own, so that neither pays alone for compiling the HTTP
 * stack, the back-end's routes or the store. Then the sides take turns, each turn a short upload
 * of its own (50 of the singles, or one whole ECG), the side that goes first changing from turn to
 * turn, and each side's turns add up to its figure: a machine that slows down for a few seconds
 * then weighs on both sides alike. Also the bytes the uploads write to the database file
 * against the size of the records, a first pull that adds 20,000 records of the back-end's list
 * and a second one that merges them unchanged, and the heap's peak during an ECG's upload against
 * the record, with the back-end in a process of its own so that its copies of the slices do not
 * count. Beside each upload's wall time the CPU time of the whole process, which a busy machine
 * disturbs less.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { getHeapStatistics } from "node:v8";
import { UploadArea, uploadArea } from "../harness/backend/routes/uploads";
import { ApiClient } from "../src/backend/api-client";
import { setMeasurementUploadStore } from "../src/backend/endpoints/measurement-upload-endpoints";
import { UploadDataRequest, UploadMethodType } from "../src/backend/requests/upload-data-request";
import { startBackendFixture } from "../src/backend/testing/backend-fixture";
import { AppConfig } from "../src/core/config/app-config";
import {
  AlcoRealMeasurement,
  AlcoRealMeasurementData,
  AlcoRealMeasurementSlice,
} from "../src/core/model/measurement/kinds/alco-real-measurement";
import {
  EcgMeasurement,
  EcgMeasurementData,
  EcgMeasurementSlice,
} from "../src/core/model/measurement/kinds/ecg-measurement";
import type { Measurement } from "../src/core/model/measurement/measurement";
import { CloudAction, MemoryStatus } from "../src/core/model/measurement/measurement-status";
import { setLocalUserInfoService } from "../src/core/model/profile/profile-services";
import { setLogDebugMode } from "../src/core/util/app-log";
import { DateTime, Duration } from "../src/core/util/date-time";
import { prepareFastSha256 } from "../src/core/util/hash-text";
import { setDeviceMacLookup } from "../src/core/util/json-converters";
import { setSessionState } from "../src/core/util/session-state";
import { testSession } from "../src/core/util/session-state-test-support";
import { type FileAccess, platform, setPlatform } from "../src/platform/platform";
import { DATABASE_FILE_NAME, LocalDatabase } from "../src/storage/database/local-database";
import { LocalUserInfoRepository } from "../src/storage/local-user-info-repository";
import { MeasurementRepository } from "../src/storage/measurement-repository";
import { StoredUserInfo } from "../src/storage/stored-user-info";
import { MeasurementSync } from "../src/sync/measurement-sync";
import type { SyncOrderList } from "../src/sync/sync-order-list";
import { startBackendProcess } from "./backend-process";
import { peerHash } from "./peer-hash";
import { mebibytes, printComparison, printFigure, printLine, timeAndCpuMs, timeMs } from "./report";

const SINGLE = 1_000;
/** Singles of one turn; each side uploads SINGLE_ROUNDS times SINGLE of them, in turns of this many. */
const SINGLE_TURN = 50;
const SINGLE_ROUNDS = 3;
/** Turns of each side at the ECG, each a whole recording. */
const ECG_TURNS = 10;
const ECG_SLICES = 600;
const PULLED = 20_000;
const WARM_UP_SINGLES = 1000;
const WARM_UP_SLICES = 60;
// minutes after the start of the singles' dates where the warm-up's measurements are dated
const WARM_UP_FROM = 40_000;

const device = { mac: "AL:CO:00:00:00:01", name: "bench", deviceId: 1, userIdx: 1 };
const orders: SyncOrderList = {
  items: [{ order: { orderType: "userFee", deviceId: 1 } }],
  loadOrders: async () => {},
};
// recent enough for the back-end to take the measurements
const start = DateTime.now().subtract(Duration.days(30));

function alcohol(n: number, userId: number): Measurement {
  const m = new AlcoRealMeasurement({
    slices: [new AlcoRealMeasurementSlice(new AlcoRealMeasurementData((n % 100) / 100 + ""), false)],
    device,
    localTransferDate: start.add(Duration.minutes(n)).toUtc(),
    measurementDate: start.add(Duration.minutes(n)),
    userId,
  });
  m.setStorage(MemoryStatus.inMemory);
  return m;
}

function ecg(userId: number, seed: number, sliceCount = ECG_SLICES): Measurement {
  let s = seed >>> 0;
  const slices = Array.from({ length: sliceCount }, (_, i) => {
    const bytes = new Uint8Array(3000);
    for (let j = 0; j < bytes.length; j++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      bytes[j] = s >>> 24;
    }
    return new EcgMeasurementSlice(new EcgMeasurementData(bytes), false, i === sliceCount - 1);
  });
  const m = new EcgMeasurement({
    slices,
    device,
    localTransferDate: start.toUtc(),
    measurementDate: start,
    userId,
  });
  m.setStorage(MemoryStatus.inMemory);
  return m;
}

/** Bytes handed to the file access: all of them, and those of whole-file rewrites (compactions, also written in parts). */
interface Written {
  bytes: number;
  rewritten: number;
}

function countingFiles(files: FileAccess, written: Written): FileAccess {
  const count = (text: string, rewrite = false) => {
    const n = Buffer.byteLength(text, "utf8");
    written.bytes += n;
    if (rewrite) written.rewritten += n;
  };
  return new Proxy(files, {
    get(target, name) {
      if (name === "writeTextParts") {
        return async (dir: Parameters<FileAccess["writeText"]>[0], path: string, parts: Iterable<string>) => {
          const counted = function* () {
            for (const part of parts) {
              count(part, true);
              yield part;
            }
          };
          return target.writeTextParts(dir, path, counted());
        };
      }
      if (name === "appendText" || name === "writeText") {
        return (dir: Parameters<FileAccess["writeText"]>[0], path: string, text: string) => {
          count(text, name === "writeText");
          return target[name](dir, path, text);
        };
      }
      if (name === "openAppender" && target.openAppender !== undefined) {
        return async (dir: Parameters<FileAccess["writeText"]>[0], path: string) => {
          const appender = await target.openAppender!(dir, path);
          return {
            append: (text: string) => {
              count(text);
              return appender.append(text);
            },
            close: () => appender.close(),
          };
        };
      }
      const value = Reflect.get(target, name) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/** The heap's highest use above its use at the start, sampled every millisecond while `operation` runs. */
async function heapPeak(operation: () => Promise<unknown>): Promise<number> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = getHeapStatistics().used_heap_size;
  let peak = base;
  const sample = setInterval(() => {
    peak = Math.max(peak, getHeapStatistics().used_heap_size);
  }, 1);
  try {
    await operation();
  } finally {
    clearInterval(sample);
  }
  return Math.max(peak, getHeapStatistics().used_heap_size) - base;
}

/** The request bodies of a measurement as the upload sends them, measurement id filled in later. */
function plainBodies(m: Measurement): { header: string; slices: ((id: number) => string)[] } {
  const header = JSON.stringify(
    UploadDataRequest.fromMeasurement(null, m, UploadMethodType.MeasurementThenMultiSliceData).toJson(),
  );
  const slices = m.data.map((slice, i) => {
    const data = JSON.stringify(slice.dataJson());
    return (id: number) =>
      JSON.stringify({ measurementId: id, sliceIdx: i, data, isLastSlice: slice.isLastSlice });
  });
  return { header, slices };
}

type Timed = { wall: number; cpu: number };

/**
 * Each side's turns added up (wall time and CPU time apart) against the other's, per uploaded
 * unit (`units` of them in all), and how far single turns' wall-time ratios spread.
 */
function printTurns(
  label: string,
  turns: { ours: Timed[]; plain: Timed[] },
  units: number,
  unit: string,
): void {
  const sum = (list: Timed[], key: keyof Timed) => list.reduce((s, t) => s + t[key], 0) / units;
  printComparison(`${label}, ms per ${unit}`, sum(turns.ours, "wall"), sum(turns.plain, "wall"));
  printComparison("  CPU time, the back-end's included", sum(turns.ours, "cpu"), sum(turns.plain, "cpu"));
  const ratios = turns.ours.map((t, i) => t.wall / turns.plain[i].wall).sort((a, b) => a - b);
  const at = (q: number) => ratios[Math.min(ratios.length - 1, Math.floor(q * ratios.length))].toFixed(2);
  printLine(
    `  single turns' ratios: least ${at(0)}, median ${at(0.5)}, most ${at(1)} (${ratios.length} turns)`,
  );
}

/** Characters of the measurement's record; the slices must be in memory (before it is stored). */
function recordSize(m: Measurement): number {
  if (!m.hasSlices) throw new Error("recordSize needs the slices in memory");
  return JSON.stringify(m.toJson()).length;
}

export async function run(): Promise<void> {
  // The application's fetch: the tests' default one counts requests in flight and copies every answer.
  const fixture = await startBackendFixture({
    platformOptions: { fetch: (input, init) => globalThis.fetch(input, init) },
  });
  setLogDebugMode(false);
  if (!(await prepareFastSha256())) throw new Error("the WebAssembly SHA-256 did not load");
  const written: Written = { bytes: 0, rewritten: 0 };
  // the phone's console keeps no lines; the Node platform's keeps them all for tests
  setPlatform({
    ...platform(),
    files: countingFiles(fixture.platform.files, written),
    console: { log() {} },
  });
  try {
    const pair = await fixture.storeLogin();
    const user = { userId: pair.userId };
    setSessionState(testSession(user.userId));
    // the pull keeps the newest pulled hash in the user's local info
    LocalUserInfoRepository.resetInstance();
    setLocalUserInfoService(LocalUserInfoRepository.instance);
    setDeviceMacLookup({ findByMac: (mac) => (mac === device.mac ? device : undefined) });
    // the bench device is not registered on the back-end: its user fee counts as paid
    uploadArea(fixture.backend.state).deviceFees.set(device.mac, "paid");
    await LocalDatabase.resetInstance();
    MeasurementRepository.resetInstance();
    const repo = MeasurementRepository.instance;
    setMeasurementUploadStore(repo);
    const dbFile = join(fixture.platform.documentsDir, DATABASE_FILE_NAME);
    const headers = {
      "content-type": "application/json; charset=utf-8",
      authorization: "Bearer " + pair.accessToken,
      "x-api-version": "2.9.4",
      "x-client-version": "bench",
      accept: "application/json",
    };
    let plainBase = fixture.backend.url;
    const plainPost = async (path: string, body: string): Promise<{ measurementId: number }> => {
      const r = await fetch(plainBase + "/api" + path, { method: "POST", headers, body });
      const answer = (await r.json()) as { measurementId: number };
      if (r.status !== 200) throw new Error(path + " answered " + r.status);
      return answer;
    };
    const plainUpload = async (bodies: ReturnType<typeof plainBodies>[]): Promise<void> => {
      for (const b of bodies) {
        const { measurementId } = await plainPost("/uploadData", b.header);
        for (const slice of b.slices) await plainPost("/addToDataSerial", slice(measurementId));
      }
    };
    const stored = async (list: Measurement[]): Promise<void> => {
      for (const m of list) await repo.add(m);
      for (const m of list) m.requiresCloudAction_ = CloudAction.update;
    };
    const steps = new MeasurementSync(repo, orders);
    const area = uploadArea(fixture.backend.state);
    /** The ECG as ours sends it (stored) and the plain run's bodies of its twin, under a hash of their own. */
    const ecgPair = async (userId: number, seed: number, sliceCount?: number, taken = area) => {
      const ours = ecg(userId, seed, sliceCount);
      const size = recordSize(ours);
      await stored([ours]);
      const twin = ecg(userId, seed, sliceCount);
      twin.hash = peerHash(String(ours.hash), (h) => taken.findByHash(h) !== undefined);
      return { ours, size, plain: [plainBodies(twin)] };
    };

    // warm-up: a short run of each side, singles and a short ECG
    const warmSingles = Array.from({ length: WARM_UP_SINGLES }, (_, n) =>
      alcohol(WARM_UP_FROM + n, user.userId),
    );
    await stored(warmSingles);
    const warmEcg = await ecgPair(user.userId, 3, WARM_UP_SLICES);
    await steps.runMeasurementSync(false);
    const warmBase = Array.from({ length: WARM_UP_SINGLES }, (_, n) =>
      alcohol(WARM_UP_FROM + n, user.userId),
    );
    for (const m of warmBase) m.computeHash();
    await plainUpload([...warmBase.map(plainBodies), ...warmEcg.plain]);

    /**
     * The sides' turns: `prepare` readies a turn's upload for both and answers the plain loop's,
     * then ours goes first in even turns and the plain loop in odd ones. A slow spell of the
     * machine (on this one they last seconds and double every figure) so falls on both sides'
     * turns alike, where runs of a whole upload each measured mostly which side it caught.
     */
    const timedTurns = async (
      turns: number,
      prepare: (turn: number) => Promise<() => Promise<void>>,
      ours: (turn: number) => Promise<void>,
    ): Promise<{ ours: Timed[]; plain: Timed[] }> => {
      const timed = { ours: [] as Timed[], plain: [] as Timed[] };
      for (let turn = 0; turn < turns; turn++) {
        const plain = await prepare(turn);
        const oursTurn = async () => timed.ours.push(await timeAndCpuMs(() => ours(turn)));
        const plainTurn = async () => timed.plain.push(await timeAndCpuMs(plain));
        if (turn % 2 === 0) {
          await oursTurn();
          await plainTurn();
        } else {
          await plainTurn();
          await oursTurn();
        }
      }
      return timed;
    };

    // single-slice measurements, each turn its own; ours' writes are counted over the first SINGLE
    const singleTurns = (SINGLE / SINGLE_TURN) * SINGLE_ROUNDS;
    const countedTurns = SINGLE / SINGLE_TURN;
    let singlesSize = 0;
    let sizeBefore = 0;
    let writtenSingles = 0;
    let rewrittenSingles = 0;
    let growthSingles = 0;
    const singlesTimed = await timedTurns(
      singleTurns,
      async (turn) => {
        const first = turn * SINGLE_TURN;
        const singles = Array.from({ length: SINGLE_TURN }, (_, n) => alcohol(first + n, user.userId));
        if (turn < countedTurns) singlesSize += singles.reduce((sum, m) => sum + recordSize(m), 0);
        await stored(singles);
        const baseSingles = Array.from({ length: SINGLE_TURN }, (_, n) => alcohol(first + n, user.userId));
        for (const m of baseSingles) m.computeHash();
        const bodies = baseSingles.map(plainBodies);
        // the turn's own writes, without its set-up's (the plain loop writes nothing)
        sizeBefore = statSync(dbFile).size;
        written.bytes = 0;
        written.rewritten = 0;
        return () => plainUpload(bodies);
      },
      async (turn) => {
        await steps.runMeasurementSync(false);
        if (turn >= countedTurns) return;
        writtenSingles += written.bytes;
        rewrittenSingles += written.rewritten;
        growthSingles += statSync(dbFile).size - sizeBefore;
      },
    );
    if (repo.measurements.some((m) => m.requiresCloudAction_ !== CloudAction.none)) {
      throw new Error("not every measurement was uploaded");
    }
    printTurns(
      `upload of ${SINGLE_ROUNDS} x ${SINGLE} single-slice measurements in turns of ${SINGLE_TURN}`,
      singlesTimed,
      SINGLE * SINGLE_ROUNDS,
      "measurement",
    );
    printComparison(
      `  bytes written to the database file for ${SINGLE} (peer: records)`,
      writtenSingles,
      singlesSize,
      "B",
    );
    printComparison("  of them in compactions (peer: records)", rewrittenSingles, singlesSize, "B");
    printFigure("  database file growth", mebibytes(growthSingles), "MiB");

    // an ECG of 600 slices, each turn its own
    let ecgSize = 0;
    let writtenEcg = 0;
    let rewrittenEcg = 0;
    let growthEcg = 0;
    const recordings: Measurement[] = [];
    const ecgTimed = await timedTurns(
      ECG_TURNS,
      async (turn) => {
        const pair = await ecgPair(user.userId, 7 + turn);
        recordings.push(pair.ours);
        if (turn === 0) ecgSize = pair.size;
        sizeBefore = statSync(dbFile).size;
        written.bytes = 0;
        written.rewritten = 0;
        return () => plainUpload(pair.plain);
      },
      async (turn) => {
        await steps.runMeasurementSync(false);
        // the first turn's writes (the others write as much)
        if (turn > 0) return;
        writtenEcg = written.bytes;
        rewrittenEcg = written.rewritten;
        growthEcg = statSync(dbFile).size - sizeBefore;
      },
    );
    if (recordings.some((r) => r.requiresCloudAction_ !== CloudAction.none)) {
      throw new Error("an ECG was not uploaded");
    }
    printTurns(
      `upload of an ECG of ${ECG_SLICES} slices, ${ECG_TURNS} turns`,
      ecgTimed,
      ECG_TURNS,
      "recording",
    );
    printComparison("  bytes written to the database file (peer: record)", writtenEcg, ecgSize, "B");
    printComparison("  of them in compactions (peer: record)", rewrittenEcg, ecgSize, "B");
    printFigure("  database file growth", mebibytes(growthEcg), "MiB");
    printFigure("  database file size after the uploads", mebibytes(statSync(dbFile).size), "MiB");
    // a pull of 20,000 records that are all known and unchanged
    area.measurements.clear();
    const template = [...Array(PULLED)].map((_, n) => {
      const m = alcohol(SINGLE_ROUNDS * SINGLE + n, user.userId);
      m.computeHash();
      return m;
    });
    for (const m of template) {
      const header = UploadDataRequest.fromMeasurement(
        null,
        m,
        UploadMethodType.MeasurementThenMultiSliceData,
      ).toJson();
      const measurementId = area.nextMeasurementId++;
      area.measurements.set(measurementId, {
        measurementId,
        userId: user.userId,
        uploaderId: user.userId,
        teamCode: null,
        header,
        mood: 0,
        symptoms: "",
        status: null,
        receivedAt: 0,
        slices: new Map([[0, { data: m.data[0].dataJson(), isLastSlice: true }]]),
      });
    }
    const firstPullMs = await timeMs(() => steps.pullMeasurements(undefined));
    if (repo.measurements.length < PULLED) throw new Error("the first pull did not list the records");
    printFigure(`first pull adding ${PULLED} records`, firstPullMs, "ms");
    const pullMs = await timeMs(() => steps.pullMeasurements(undefined));
    printFigure(`pull merging ${PULLED} unchanged records`, pullMs, "ms");

    // The heap's peak, in a run of its own (the sampling would weigh on the time), against a
    // back-end in a child process: in this process it would hold its own copies of the slices.
    const remote = await startBackendProcess([device.mac]);
    try {
      AppConfig.overrideBuildSettings({ liveBaseUrl: remote.url });
      const { responseFactory, responseTimeout } = ApiClient;
      ApiClient.reset();
      Object.assign(ApiClient, { responseFactory, responseTimeout });
      await StoredUserInfo.setAccessToken(remote.accessToken);
      await StoredUserInfo.setRefreshToken(remote.refreshToken);
      setSessionState(testSession(remote.userId));
      headers.authorization = "Bearer " + remote.accessToken;
      plainBase = remote.url;
      // A recording of its own (the list would refuse a copy of a turn's as a duplicate); the twin's
      // hash need only differ from ours: the remote back-end holds nothing else of the user's.
      const second = await ecgPair(remote.userId, 7 + ECG_TURNS, ECG_SLICES, new UploadArea());
      const peak = await heapPeak(() => steps.runMeasurementSync(false));
      if (second.ours.requiresCloudAction_ !== CloudAction.none)
        throw new Error("the second ECG was not uploaded");
      const plainPeak = await heapPeak(() => plainUpload(second.plain));
      printComparison(`heap peak, ECG of ${ECG_SLICES} slices (peer: record)`, peak, second.size, "B");
      printComparison("  the plain run's heap peak (peer: record)", plainPeak, second.size, "B");
      // Most of either peak is the requests' garbage not yet collected: what ours holds beyond
      // the plain run's is what the client layer and the store take.
      printComparison("  ours above the plain run's (peer: record)", peak - plainPeak, second.size, "B");
    } finally {
      await remote.stop();
    }
  } finally {
    setPlatform(fixture.platform);
    setMeasurementUploadStore(undefined);
    setSessionState(undefined);
    setLocalUserInfoService(undefined);
    LocalUserInfoRepository.resetInstance();
    setDeviceMacLookup(undefined);
    MeasurementRepository.resetInstance();
    await LocalDatabase.resetInstance();
    await fixture.stop();
  }
}
