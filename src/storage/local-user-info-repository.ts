import type { LocalUserInfoService } from "../core/model/profile/profile-services";
import { currentUser } from "../core/util/session-state";
import type { DocumentDatabase } from "./database/document-database";
import { fieldEquals } from "./database/finder";
import { LocalDatabase } from "./database/local-database";
import { LocalUserInfo } from "./local-user-info";

export const LOCAL_USER_INFOS_STORE = "LocalUserInfos";

/**
 * One small record per user of this phone in the store "LocalUserInfos": the hash of the newest
 * measurement that the last merge of the back-end's list brought. The logged-in user's profile
 * holds the record once read; the merge stores a new hash through the profile.
 */
export class LocalUserInfoRepository implements LocalUserInfoService {
  private static current: LocalUserInfoRepository | undefined;

  static get instance(): LocalUserInfoRepository {
    LocalUserInfoRepository.current ??= new LocalUserInfoRepository();
    return LocalUserInfoRepository.current;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    LocalUserInfoRepository.current = undefined;
  }

  /**
   * The logged-in user's record; a new one with userId 0 and no hash, not stored, when there is
   * none (or nobody is logged in).
   */
  async findForCurrentUser(): Promise<LocalUserInfo> {
    const user = currentUser();
    if (user === undefined) return new LocalUserInfo();
    const db = await this.database();
    const found = await db.find(LOCAL_USER_INFOS_STORE, { filter: fieldEquals("userId", user.userId) });
    return found.length > 0 ? LocalUserInfo.fromJson(found[0].value) : new LocalUserInfo();
  }

  /**
   * Stores the logged-in user's record as the profile holds it: updates the user's record, or adds
   * it when the held record has not been stored yet. Nothing without a logged-in user.
   */
  async save(): Promise<void> {
    const user = currentUser();
    if (user === undefined) return;
    const info = await user.localUserInfo();
    const db = await this.database();
    if (info.userId !== 0) {
      await db.update(LOCAL_USER_INFOS_STORE, LocalUserInfo.jsonOf(info), {
        filter: fieldEquals("userId", user.userId),
      });
      return;
    }
    // The held record counts as stored only once the add has succeeded, so that a failed add is
    // tried again by the next save instead of turning into updates of a record that is not there.
    await db.add(LOCAL_USER_INFOS_STORE, LocalUserInfo.jsonOf({ ...info, userId: user.userId }));
    info.userId = user.userId;
  }

  private database(): Promise<DocumentDatabase> {
    return LocalDatabase.instance.database();
  }
}
