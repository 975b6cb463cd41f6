import { FormatError } from "../core/errors/format-error";
import type { LocalUserInfoRecord } from "../core/model/profile/profile-services";
import type { JsonMap } from "./database/json-value";

/** One user's local record of synchronisation progress. */
export class LocalUserInfo implements LocalUserInfoRecord {
  static readonly className = "LocalUserInfo";

  /**
   * @param userId the user's id; 0 while the record has not been stored
   * @param lastSyncedHash the content hash of the newest measurement pulled from the back-end
   */
  constructor(
    public userId = 0,
    public lastSyncedHash: string | null = null,
  ) {}

  /** Reads {"lastSyncedHash", "userId"}: a missing id gives 0, a missing hash the empty text. */
  static fromJson(json: unknown): LocalUserInfo {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new FormatError(`${LocalUserInfo.className}: not a JSON object`);
    }
    const map = json as Record<string, unknown>;
    const hash = map["lastSyncedHash"];
    if (hash !== undefined && hash !== null && typeof hash !== "string") {
      throw new FormatError(`${LocalUserInfo.className}: could not read key "lastSyncedHash": not a text`);
    }
    const userId = map["userId"];
    if (userId !== undefined && userId !== null && !Number.isSafeInteger(userId)) {
      throw new FormatError(`${LocalUserInfo.className}: could not read key "userId": not an integer`);
    }
    return new LocalUserInfo(
      (userId as number | null | undefined) ?? 0,
      (hash as string | null | undefined) ?? "",
    );
  }

  /** The JSON of any held record: "lastSyncedHash", then "userId". */
  static jsonOf(info: LocalUserInfoRecord): JsonMap {
    return { lastSyncedHash: info.lastSyncedHash ?? null, userId: info.userId };
  }

  toJson(): JsonMap {
    return LocalUserInfo.jsonOf(this);
  }
}
