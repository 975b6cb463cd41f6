/*
 * Checks the resume points of uploads against the local database on a fresh node platform: saving,
 * reading back, matching by record key and hash, and forgetting. Some checks list the whole store
 * instead of calling `read`, which would not reveal surplus records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { alcoholMeasurement } from "../backend/endpoints/measurement-upload-test-support";
import type { Measurement } from "../core/model/measurement/measurement";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { LocalDatabase } from "./database/local-database";
import { UPLOAD_PROGRESS_STORE, UploadProgressRecords } from "./upload-progress-records";

let node: NodePlatform;
let records: UploadProgressRecords;

beforeEach(async () => {
  node = createNodePlatform();
  setPlatform(node);
  await LocalDatabase.resetInstance();
  // The database is asked for on each call, so the same `records` object still works after a case
  // resets the instance.
  records = new UploadProgressRecords(() => LocalDatabase.instance.database());
});

afterEach(async () => {
  // Closed before the reset, while the instance can still hand out this database.
  await (await LocalDatabase.instance.database()).close();
  await LocalDatabase.resetInstance();
  node.dispose();
});

function measurement(id: number | null, hash: string): Measurement {
  const m = alcoholMeasurement(["1"]);
  m.id = id;
  m.hash = hash;
  return m;
}

describe("the upload's resume points", () => {
  it("keep one small record per measurement that a restart reads back", async () => {
    const m = measurement(7, "a1b2c3d4e5");
    // The first save finds nothing to update and adds a record; the second updates it, so one
    // remains. -1 is the lowest `sentThrough` that `read` accepts.
    await records.save(m, { measurementId: 5001, sentThrough: -1 });
    await records.save(m, { measurementId: 5001, sentThrough: 3 });
    await (await LocalDatabase.instance.database()).close();
    await LocalDatabase.resetInstance();

    expect(await records.read(m)).toEqual({ measurementId: 5001, sentThrough: 3 });
    const db = await LocalDatabase.instance.database();
    expect((await db.find(UPLOAD_PROGRESS_STORE)).map((r) => r.value)).toEqual([
      { measurement: 7, hash: "a1b2c3d4e5", measurementId: 5001, sentThrough: 3 },
    ]);
  });

  it("apply only to the measurement with the same record key and hash, and are forgotten", async () => {
    const first = measurement(7, "a1b2c3d4e5");
    await records.save(first, { measurementId: 5001, sentThrough: 2 });
    // Shares record key 7 with `first`, so the finder matches its record and only the hash check
    // turns it down.
    const sameKey = measurement(7, "ffffffffff");
    const unstored = measurement(null, "a1b2c3d4e5");

    expect(await records.read(sameKey)).toBeUndefined();
    expect(await records.read(unstored)).toBeUndefined();
    await records.save(unstored, { measurementId: 1, sentThrough: 0 });
    // Updates by record key alone, so it replaces the point of `first`, which then no longer reads
    // back.
    await records.save(sameKey, { measurementId: 6002, sentThrough: -1 });
    expect(await records.read(sameKey)).toEqual({ measurementId: 6002, sentThrough: -1 });
    expect(await records.read(first)).toBeUndefined();

    await records.forget(sameKey);
    expect(await records.read(sameKey)).toBeUndefined();
    await records.save(first, { measurementId: 5001, sentThrough: 2 });
    await records.forgetAll();
    const db = await LocalDatabase.instance.database();
    expect(await db.find(UPLOAD_PROGRESS_STORE)).toEqual([]);
  });
});
