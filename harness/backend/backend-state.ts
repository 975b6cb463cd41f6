import type { Clock } from "./clock";
import { hashPassword, type PasswordHash, verifyPassword } from "./password";
import type { TokenStore } from "./token-store";

/** One account of the back-end. */
export interface BackendUser {
  userId: number;
  /** The login name, the e-mail address. */
  loginName: string;
  password: PasswordHash;
  /** False until the account is activated from its registration mail. */
  active: boolean;
  /** The user profile as the back-end sends it ("user" of the login answer). */
  profile: Record<string, unknown>;
  doctorRoles: string[];
  /** Team memberships as the back-end sends them ({teamCode, teamName, teamRole}). */
  teamGroups: Record<string, unknown>[];
}

export interface NewUser {
  loginName: string;
  password: string;
  active?: boolean;
  profile?: Record<string, unknown>;
  doctorRoles?: string[];
  teamGroups?: Record<string, unknown>[];
}

/** What the back-end answers in its app-version headers; unset values send no header. */
export interface AppVersionSetting {
  /** "x-welvaronikus-app-version-expire": the date-time text at which this app version expires. */
  expire?: string;
  /** "x-welvaronikus-app-version-code": "APP_VERSION_REFUSED" or "APP_VERSION_ALARM". */
  code?: string;
}

/** The back-end's data, in memory for one run. */
export class BackendState {
  readonly users = new Map<number, BackendUser>();
  appVersion: AppVersionSetting = {};
  private nextUserId = 1;
  private readonly areas = new Map<string, unknown>();

  constructor(
    readonly clock: Clock,
    readonly tokens: TokenStore,
  ) {}

  addUser(user: NewUser): BackendUser {
    if (this.findUser(user.loginName)) throw new Error(`user ${user.loginName} exists already`);
    const userId = this.nextUserId++;
    const record: BackendUser = {
      userId,
      loginName: user.loginName,
      password: hashPassword(user.password),
      active: user.active ?? true,
      profile: { userId, loginName: user.loginName, email: user.loginName, ...user.profile },
      doctorRoles: user.doctorRoles ?? ["GROUP_DROLE_PATIENT"],
      teamGroups: user.teamGroups ?? [],
    };
    this.users.set(userId, record);
    return record;
  }

  /** The user with this login name (compared without regard to case). */
  findUser(loginName: string): BackendUser | undefined {
    const wanted = loginName.trim().toLowerCase();
    for (const u of this.users.values()) if (u.loginName.toLowerCase() === wanted) return u;
    return undefined;
  }

  /** The user when the login name and password match; undefined otherwise. */
  checkCredentials(loginName: string, password: string): BackendUser | undefined {
    const user = this.findUser(loginName);
    return user && verifyPassword(password, user.password) ? user : undefined;
  }

  setPassword(user: BackendUser, password: string): void {
    user.password = hashPassword(password);
  }

  /**
   * The data of one area of routes (devices, measurements, orders, ...), created by `init` on
   * first use, so that each area keeps its records here without a field of its own.
   */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init());
    return this.areas.get(name) as T;
  }
}
