import { FormatError } from "../../errors/format-error";
import { FitKitGuids } from "./fit-kit-guids";
import { type JsonMap, JsonRead } from "./json-read";

/** Version of the profile metadata; it only grows. */
export const UserProfileVersion = {
  v0: "v0",
  v1: "v1",
  v2: "v2",
  v3: "v3",
  v4: "v4",
} as const;
export type UserProfileVersion = (typeof UserProfileVersion)[keyof typeof UserProfileVersion];

const VERSIONS: readonly string[] = Object.values(UserProfileVersion);

/**
 * The versioned metadata of a user profile: the identifiers of the user's phone-health device.
 * Immutable: every change makes a new object.
 */
export class UserProfileMetaData {
  constructor(
    readonly userProfileVersion: UserProfileVersion,
    readonly fitKitGUIDs: FitKitGuids | null = null,
    readonly fitKitGUID: string | null = null,
  ) {}

  /** Fails when the version is absent, null or not one of "v0" to "v4". */
  static fromJson(json: JsonMap): UserProfileMetaData {
    const r = new JsonRead(json);
    const version = r.text("userProfileVersion");
    if (version === null) throw r.fail("userProfileVersion", "a version is required");
    if (!VERSIONS.includes(version)) {
      throw new FormatError(
        `${JSON.stringify(version)} is not one of the supported values: ${VERSIONS.join(", ")}`,
      );
    }
    return new UserProfileMetaData(
      version as UserProfileVersion,
      r.object("fitKitGUIDs", FitKitGuids.fromJson),
      r.text("fitKitGUID"),
    );
  }

  toJson(): JsonMap {
    return {
      userProfileVersion: this.userProfileVersion,
      fitKitGUIDs: this.fitKitGUIDs === null ? null : this.fitKitGUIDs.toJson(),
      fitKitGUID: this.fitKitGUID,
    };
  }
}
