import { StateError } from "../../core/errors/state-error";
import { genderToJson } from "../../core/model/profile/gender";
import { UserProfile } from "../../core/model/profile/user-profile";
import { appLogger } from "../../core/util/app-log";
import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** The body of the registration, built from the profile the registration form filled in. */
export class RegisterUserRequest implements ApiRequest {
  static readonly className = "RegisterUserRequest";

  readonly userId = 0;

  private constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly phoneNumber: string | null,
    readonly language: string | null,
    readonly postalCode: string,
    readonly city: string,
    readonly address: string,
    readonly password: string,
    readonly socialSecurityNumber: string | null,
    readonly motherName: string,
    readonly birthYear: number,
    readonly birthPlace: string,
    /** The gender's wire text. */
    readonly gender: string,
    /** The JSON text of the profile's metadata. */
    readonly metaData: string,
    readonly acceptTermIds: number[],
  ) {}

  /**
   * Fails (before anything is sent) when the profile lacks one of the values the back-end
   * requires or its metadata.
   */
  static fromProfile(profile: UserProfile, acceptedTermIds: readonly number[]): RegisterUserRequest {
    const metaData = UserProfile.metaDataToText(profile.metaData);
    appLogger.verbose(metaData);
    const need = <T>(value: T | null | undefined, key: string): T => {
      if (value === null || value === undefined) {
        throw new StateError(RegisterUserRequest.className + ": the profile has no " + key);
      }
      return value;
    };
    return new RegisterUserRequest(
      need(profile.firstName, "firstName"),
      need(profile.lastName, "lastName"),
      need(profile.email, "email"),
      profile.phoneNumber,
      // The profile keeps a missing language as the empty text; the back-end gets null then.
      profile.language === "" ? null : profile.language,
      need(profile.postalCode, "postalCode"),
      need(profile.city, "city"),
      need(profile.address, "address"),
      need(profile.password, "password"),
      profile.socialSecurityNumber,
      need(profile.motherName, "motherName"),
      need(profile.birthYear, "birthYear"),
      need(profile.birthPlace, "birthPlace"),
      genderToJson(need(profile.gender, "gender")),
      need(metaData, "metaData"),
      [...acceptedTermIds],
    );
  }

  /** The keys in the back-end's order; "phoneNumber" only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = {
      userId: this.userId,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
    };
    if (this.phoneNumber !== null) json.phoneNumber = this.phoneNumber;
    Object.assign(json, {
      language: this.language,
      postalCode: this.postalCode,
      city: this.city,
      address: this.address,
      password: this.password,
      socialSecurityNumber: this.socialSecurityNumber,
      motherName: this.motherName,
      birthYear: this.birthYear,
      birthPlace: this.birthPlace,
      gender: this.gender,
      metaData: this.metaData,
      acceptTermIds: this.acceptTermIds,
    });
    return json;
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
