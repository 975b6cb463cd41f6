/*
 * Checks how a user's synchronisation record is read from JSON, written back and kept in the local
 * database. The repository tests run on a Node platform made anew for each test. A test logs a
 * user in by assigning `user`, saves a hash through the profile and then compares the raw values
 * in the store. `restart` drops the process-wide objects but leaves the files, so whatever is
 * found afterwards came from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError } from "../core/errors/format-error";
import { setLocalUserInfoService } from "../core/model/profile/profile-services";
import { UserProfile } from "../core/model/profile/user-profile";
import { setSessionState } from "../core/util/session-state";
import { createNodePlatform, type NodePlatform } from "../platform/node/create-node-platform";
import { setPlatform } from "../platform/platform";
import { DATABASE_FILE_NAME, LocalDatabase } from "./database/local-database";
import { LocalUserInfo } from "./local-user-info";
import { LOCAL_USER_INFOS_STORE, LocalUserInfoRepository } from "./local-user-info-repository";

let node: NodePlatform;
let user: UserProfile | undefined;

function login(userId: number): UserProfile {
  // A new profile object on each login, so a record held by an earlier profile of the same id is
  // not carried over.
  user = new UserProfile({ userId });
  return user;
}

/** A fresh process on the same files: new database, repository and profile objects. */
async function restart(): Promise<void> {
  // The repository asks `LocalDatabase.instance` at each call and keeps no database itself, so
  // this reset alone moves it to the new one.
  await LocalDatabase.resetInstance();
  LocalUserInfoRepository.resetInstance();
  setLocalUserInfoService(LocalUserInfoRepository.instance);
}

async function storedInfos(): Promise<unknown[]> {
  const db = await LocalDatabase.instance.database();
  return (await db.find(LOCAL_USER_INFOS_STORE)).map((r) => r.value);
}

beforeEach(async () => {
  node = createNodePlatform();
  setPlatform(node);
  user = undefined;
  setSessionState({
    // A getter, because the tests replace `user` after the session state has been registered.
    get currentUser() {
      return user;
    },
    enrolledPatient: undefined,
    teamRole: undefined,
  });
  await restart();
});

afterEach(async () => {
  // Closed while the platform is still there, before `dispose` below.
  await (await LocalDatabase.instance.database()).close();
  setSessionState(undefined);
  setLocalUserInfoService(undefined);
  node.dispose();
});

describe("LocalUserInfo JSON", () => {
  // A hash that is missing or null reads as the empty text, whereas `new LocalUserInfo()` starts
  // with null.
  it.each<[string, unknown, LocalUserInfo]>([
    ["both keys", { lastSyncedHash: "0a1b2c3d4e", userId: 12 }, new LocalUserInfo(12, "0a1b2c3d4e")],
    ["no keys", {}, new LocalUserInfo(0, "")],
    ["nulls", { lastSyncedHash: null, userId: null }, new LocalUserInfo(0, "")],
  ])("reads %s", (_, json, expected) => {
    expect(LocalUserInfo.fromJson(json)).toEqual(expected);
  });

  it.each([[{ userId: "12" }], [{ userId: 1.5 }], [{ lastSyncedHash: 5 }], [[1]], ["text"]])(
    "refuses %j",
    (json) => {
      expect(() => LocalUserInfo.fromJson(json)).toThrow(FormatError);
    },
  );

  it("writes its keys in order", () => {
    // Compared as text, since `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(new LocalUserInfo(3, "abc").toJson())).toBe('{"lastSyncedHash":"abc","userId":3}');
    expect(new LocalUserInfo().toJson()).toEqual({ lastSyncedHash: null, userId: 0 });
  });
});

describe("LocalUserInfoRepository", () => {
  it("adds the user's record at the first hash and updates the same record at the next", async () => {
    const profile = login(42);
    await profile.saveLastSyncedHash("1111111111");
    expect(await storedInfos()).toEqual([{ lastSyncedHash: "1111111111", userId: 42 }]);
    // The first save set the held record's userId to 42, so this one takes the update path; a
    // second add would leave two values in the store.
    await profile.saveLastSyncedHash("2222222222");
    expect(await storedInfos()).toEqual([{ lastSyncedHash: "2222222222", userId: 42 }]);
  });

  it("finds the record by the user's id after a restart, and each user's own", async () => {
    await login(42).saveLastSyncedHash("1111111111");
    await login(7).saveLastSyncedHash("7777777777");
    await restart();
    login(42);
    expect(await LocalUserInfoRepository.instance.findForCurrentUser()).toEqual(
      new LocalUserInfo(42, "1111111111"),
    );
    const profile = login(7);
    // The new profile's record comes from the store with userId 7, not 0, so this is an update too
    // and must not touch user 42's record.
    await profile.saveLastSyncedHash("8888888888");
    expect(await storedInfos()).toEqual([
      { lastSyncedHash: "1111111111", userId: 42 },
      { lastSyncedHash: "8888888888", userId: 7 },
    ]);
  });

  it("answers an unstored record with userId 0 and writes nothing when the user has none", async () => {
    login(5);
    expect(await LocalUserInfoRepository.instance.findForCurrentUser()).toEqual(new LocalUserInfo(0, null));
    expect(await storedInfos()).toEqual([]);
  });

  it("does nothing without a logged-in user", async () => {
    await LocalUserInfoRepository.instance.save();
    expect(await LocalUserInfoRepository.instance.findForCurrentUser()).toEqual(new LocalUserInfo());
    expect(await storedInfos()).toEqual([]);
  });

  it("passes a failed add to the caller and adds again at the next save", async () => {
    const profile = login(42);
    await node.files.writeText("documents", DATABASE_FILE_NAME, '{"version":1,"formatVersion":1}\n');
    const db = await LocalDatabase.instance.database();
    const realAdd = db.add.bind(db);
    db.add = () => Promise.reject(new Error("disk full"));
    await expect(profile.saveLastSyncedHash("1111111111")).rejects.toThrow("disk full");
    // `save` sets the id only after the add has succeeded. Still 0, it sends the next save down
    // the add path again, where an update would find no record to change.
    expect((await profile.localUserInfo()).userId).toBe(0);
    db.add = realAdd;
    await profile.saveLastSyncedHash("2222222222");
    expect(await storedInfos()).toEqual([{ lastSyncedHash: "2222222222", userId: 42 }]);
  });
});
