import type { UserProfile } from "../../core/model/profile/user-profile";
import { ensureAccessToken } from "../access-token";
import { CityResponse } from "../answers/city-response";
import { LoginNameExistsResponse } from "../answers/login-name-exists-response";
import { LoginResponse } from "../answers/login-response";
import { ForgotPasswordFeedbackResponse, RegistrationFeedbackResponse } from "../answers/message-responses";
import { RawMapResponse } from "../answers/raw-map-response";
import { SystemTermsResponse } from "../answers/system-terms-response";
import { ApiClient } from "../api-client";
import { RequestBody } from "../api-request";
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import type { RawResponse } from "../raw-response";
import { AcceptTermsRequest } from "../requests/accept-terms-request";
import { RegisterUserRequest } from "../requests/register-user-request";
import { ProfileResponse } from "./account-records";

// Only the profile update checks the access token first; every other account operation goes out
// as it is (with the stored token, when there is one) and relies on the renewal of an expired one.

export function login(loginName: string, password: string, language: string | null): Promise<LoginResponse> {
  return ApiClient.post(LoginResponse, "/login", new RequestBody({ loginName, password, language }));
}

/** The profile and team memberships of the signed-in user. */
export async function getProfile(): Promise<ProfileResponse> {
  const answer = await ApiClient.get(RawMapResponse, "/profile");
  return ProfileResponse.fromJson(answer.json);
}

/** Writes the profile back: its JSON without the top-level entries whose value is null. */
export async function updateProfile(profile: UserProfile): Promise<RawMapResponse> {
  await ensureAccessToken();
  const body = Object.fromEntries(
    profile.toJsonEntries().filter(([, value]) => value !== null && value !== undefined),
  ) as JsonObject;
  return ApiClient.put(RawMapResponse, "/profile", undefined, undefined, new RequestBody(body));
}

/** Fails before any request when the profile lacks a value the registration requires. */
export function registerUser(
  profile: UserProfile,
  acceptedTermIds: readonly number[],
): Promise<RawMapResponse> {
  let request: RegisterUserRequest;
  try {
    request = RegisterUserRequest.fromProfile(profile, acceptedTermIds);
  } catch (error) {
    return Promise.reject(error);
  }
  return ApiClient.post(RawMapResponse, "/registerUser", request);
}

export function checkLoginName(loginName: string): Promise<LoginNameExistsResponse> {
  return ApiClient.get(LoginNameExistsResponse, "/checkLoginName?loginName={loginName}", undefined, {
    loginName,
  });
}

export function repeatRegistrationMail(loginName: string): Promise<ApiResponse> {
  return ApiClient.post(ApiResponse, "/repeatRegistrationMail?loginName={loginName}", new RequestBody({}), {
    loginName,
  });
}

/** Activates the account with the "guid" value of the activation link. */
export function confirmRegistration(guid: string): Promise<RegistrationFeedbackResponse> {
  return ApiClient.post(
    RegistrationFeedbackResponse,
    "/feedback/registerUser?guid={guid}",
    new RequestBody({}),
    {
      guid,
    },
  );
}

export function forgotPassword(email: string, language: string | null): Promise<RawResponse> {
  return ApiClient.postRaw({ email, language }, "/forgotPassword");
}

/** Sets a new password with the guid of the password-reset link. */
export function confirmPasswordRecovery(
  guid: string,
  newPassword: string,
): Promise<ForgotPasswordFeedbackResponse> {
  return ApiClient.post(
    ForgotPasswordFeedbackResponse,
    "/feedback/forgotPassword?guid={passwordRecoveryGuid}",
    new RequestBody({ newPassword }),
    { passwordRecoveryGuid: guid },
  );
}

export function changePassword(oldPassword: string, newPassword: string): Promise<RawResponse> {
  return ApiClient.postRaw({ oldPassword, newPassword }, "/changePassword");
}

export function changeMail(oldMail: string, newMail: string, password: string): Promise<RawMapResponse> {
  return ApiClient.put(RawMapResponse, "/profile/changeMail", undefined, undefined, undefined, {
    oldMail,
    newMail,
    password,
  });
}

export function getCity(postalCode: string): Promise<CityResponse> {
  return ApiClient.get(CityResponse, "/getCity", { postalCode });
}

export function getSystemTerms(): Promise<SystemTermsResponse> {
  return ApiClient.get(SystemTermsResponse, "/terms/systemTerms");
}

/** Accepts one term by its id. */
export function acceptTerm(term: { readonly termId: number | null | undefined }): Promise<RawMapResponse> {
  return ApiClient.put(
    RawMapResponse,
    "/terms",
    undefined,
    undefined,
    undefined,
    AcceptTermsRequest.ofTermId(term.termId).toJson(),
  );
}
