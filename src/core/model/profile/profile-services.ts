import { StateError } from "../../errors/state-error";
import type { UserProfile } from "./user-profile";

/**
 * The back-end operation the profile needs: writing the profile back (PUT "/profile"). The
 * back-end client registers its implementation at start.
 */
export interface ProfileUpdateService {
  updateProfile(profile: UserProfile): Promise<unknown>;
}

/** The per-user local record of synchronisation progress, as the profile holds it. */
export interface LocalUserInfoRecord {
  /** 0 while the record has not been stored. */
  userId: number;
  /** The hash of the newest measurement pulled from the back-end. */
  lastSyncedHash?: string | null;
}

/**
 * The per-user local record store the profile uses; the local store registers its
 * implementation at start.
 */
export interface LocalUserInfoService {
  /** The logged-in user's record, or a new unstored one (userId 0) when there is none. */
  findForCurrentUser(): Promise<LocalUserInfoRecord>;
  /** Stores the logged-in user's record as their profile holds it. */
  save(): Promise<void>;
}

let profileUpdateService: ProfileUpdateService | undefined;
let localUserInfoService: LocalUserInfoService | undefined;

/** Registers the profile update; `undefined` removes it (tests). */
export function setProfileUpdateService(service: ProfileUpdateService | undefined): void {
  profileUpdateService = service;
}

/** Registers the per-user local record store; `undefined` removes it (tests). */
export function setLocalUserInfoService(service: LocalUserInfoService | undefined): void {
  localUserInfoService = service;
}

/** The registered profile update; fails when none is registered. */
export function requireProfileUpdateService(): ProfileUpdateService {
  if (profileUpdateService === undefined) throw new StateError("No profile update service is registered");
  return profileUpdateService;
}

/** The registered per-user local record store; fails when none is registered. */
export function requireLocalUserInfoService(): LocalUserInfoService {
  if (localUserInfoService === undefined) throw new StateError("No local user info service is registered");
  return localUserInfoService;
}
