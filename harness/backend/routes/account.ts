/**
 * The account side: the profile, registration with its activation link, the login-name and
 * postal-code look-ups, password recovery and change, the change of e-mail address, and the
 * terms of use. The one-time identifiers of the account links are kept in the area "account"
 * (`accountArea`), where tests read the ones a mail would have carried.
 */
import { randomUUID } from "node:crypto";
import { BackendError } from "../backend-error";
import type { BackendState, BackendUser } from "../backend-state";
import { requireBody, requireText } from "../body-checks";
import { oneTermDueAccepted, oneTermDueLoginName, seedBrowserTestAccounts } from "../demo-seed";
import type { RouteDefinition } from "../route-table";

/**
 * Holds what the account routes remember between requests. Both link maps run from link id to user
 * id, so a link that comes back is resolved with one get, while `issue` has to walk the map to
 * find a user's older links. The routes delete an id once it has been used, which makes each link
 * good for one successful call.
 */
export class AccountArea {
  /** Activation link ids by user id (the newest one counts). */
  readonly registrationGuids = new Map<string, number>();
  /** Password-reset link ids by user id. */
  readonly recoveryGuids = new Map<string, number>();
  /** The ids of the terms each user accepted. */
  readonly acceptedTerms = new Map<number, Set<number>>();
  /** The mails the back-end would have sent, newest last. */
  readonly sentMails: { to: string; kind: "registration" | "passwordRecovery"; guid: string }[] = [];

  /** A new link id for the user; the user's earlier links of that kind stop working. */
  issue(kind: "registration" | "passwordRecovery", user: BackendUser): string {
    const guids = kind === "registration" ? this.registrationGuids : this.recoveryGuids;
    // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy
    // is needed. The old ids must go before the new one is set; otherwise the loop would remove
    // the fresh link as well.
    for (const [guid, userId] of guids) if (userId === user.userId) guids.delete(guid);
    const guid = randomUUID();
    guids.set(guid, user.userId);
    this.sentMails.push({ to: user.loginName, kind, guid });
    return guid;
  }
}

/**
 * The factory supplies the area's first value. Going through the state instead of a module
 * variable keeps the records of two back-ends in one process apart.
 */
export function accountArea(state: BackendState): AccountArea {
  return state.area("account", () => new AccountArea());
}

/** The terms every user has to accept, as the back-end sends them. */
export const systemTerms = [
  {
    termId: 11,
    type: "DICT_TERM_TERMS_AND_CONDITIONS",
    version: "3.2",
    name: "Általános szerződési feltételek",
    mandatory: true,
    validFrom: "2023-01-01T00:00:00.000",
    enabled: true,
    index: 1,
    documentId: 901,
    path: "/documents/aszf.html",
  },
  {
    termId: 12,
    type: "DICT_TERM_PRIVACY",
    version: "2.0",
    name: "Adatkezelési tájékoztató",
    mandatory: true,
    validFrom: "2023-01-01T00:00:00.000",
    enabled: true,
    index: 2,
    documentId: 902,
    path: "/documents/privacy.html",
  },
  {
    termId: 13,
    type: "DICT_TERM_MARKETING",
    version: "1.0",
    name: "Hozzájárulás hírlevelekhez",
    mandatory: false,
    validFrom: "2023-06-01T00:00:00.000",
    enabled: true,
    index: 3,
    documentId: 903,
    path: "/documents/hirlevel.html",
  },
];

/** Postal codes and their settlements (some codes serve more than one). */
const cities: Record<string, string[]> = {
  "1051": ["Budapest"],
  "2000": ["Szentendre"],
  "2094": ["Nagykovácsi"],
  "4025": ["Debrecen"],
  "6720": ["Szeged"],
  "7621": ["Pécs"],
  "8230": ["Balatonfüred"],
  "8321": ["Uzsa", "Zalahaláp"],
};

/** Keys a profile update may not change: the account's identity goes through its own routes. */
const fixedProfileKeys = [
  "userId",
  "loginName",
  "email",
  "emailConfirm",
  "userStatus",
  "password",
  "accessToken",
];

/**
 * A registration body is checked for these keys before any value is looked at. `userId` is asked
 * for but then discarded: the account's id comes from `state.addUser`.
 */
const registrationKeys = [
  "userId",
  "firstName",
  "lastName",
  "email",
  "postalCode",
  "city",
  "address",
  "password",
  "motherName",
  "birthYear",
  "birthPlace",
  "gender",
  "metaData",
  "acceptTermIds",
] as const;

const genders = ["DICT_MALE", "DICT_FEMALE", "DICT_GENDER_NONE"];

/**
 * Turns the id taken from the access token into the user record. A missing id and an id without a
 * user both end in 401 TOKEN_ERROR, so handlers can use the result without a further check.
 */
function requireUser(state: BackendState, userId: number | undefined): BackendUser {
  const user = userId === undefined ? undefined : state.users.get(userId);
  if (!user) throw new BackendError(401, "TOKEN_ERROR", "no user");
  return user;
}

/**
 * A parameter that is absent and one sent without a value, as in "?guid=", are treated alike: both
 * give 400 MISSING_PARAMETER.
 */
function requireQuery(query: Record<string, string>, key: string): string {
  const value = query[key];
  if (value === undefined || value === "")
    throw new BackendError(400, "MISSING_PARAMETER", `missing query ${key}`);
  return value;
}

/**
 * The length counts UTF-16 units of the text as sent: 7 are refused with PASSWORD_TOO_SHORT, 8
 * pass. Registration, reset and change all use this check, so the limit stays the same for the
 * three.
 */
function requirePassword(body: Record<string, unknown>, key: string): string {
  const password = requireText(body, key);
  if (password.length < 8) throw new BackendError(400, "PASSWORD_TOO_SHORT", "a password needs 8 characters");
  return password;
}

/**
 * The user's terms with their acceptance; isAcceptable is true while a mandatory term is still
 * unaccepted (the user is to accept terms now).
 */
export function termStatus(area: AccountArea, userId: number) {
  // A user without a record counts as having accepted nothing. The empty set made here is not
  // stored, so asking for the status changes no data.
  const accepted = area.acceptedTerms.get(userId) ?? new Set<number>();
  const terms = systemTerms.map((t) => ({ ...t, accepted: accepted.has(t.termId) }));
  // Optional terms do not count: with 11 and 12 accepted the result is false even though 13 is
  // open, while with 11 and 13 accepted it is true because 12 is mandatory.
  return { isAcceptable: terms.some((t) => t.mandatory && !t.accepted), terms };
}

/**
 * Reads an optional list of term ids. Null and undefined mean an empty list; a value that is no
 * array, or an array with a non-integer in it, gives 400. Duplicates are let through, which is
 * harmless because the callers put the ids into a Set or only test for membership.
 */
function idList(value: unknown, key: string): number[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => Number.isInteger(v))) {
    throw new BackendError(400, "MISSING_PARAMETER", `${key} must be a list of term ids`);
  }
  const known = new Set(systemTerms.map((t) => t.termId));
  // One unknown id refuses the whole list: [11, 99] answers 404 and names 99, and the caller gets
  // no partial result.
  const unknown = value.filter((id) => !known.has(id));
  if (unknown.length > 0)
    throw new BackendError(404, "TERM_NOT_FOUND", `unknown term ids: ${unknown.join(", ")}`);
  return value as number[];
}

export const routes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/profile",
    auth: true,
    handler: ({ state, userId }) => {
      const user = requireUser(state, userId);
      return { status: 200, body: { user: user.profile, teamGroups: user.teamGroups } };
    },
  },
  {
    method: "PUT",
    path: "/profile",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(state, userId);
      const update = requireBody(body, ["userId", "firstName", "lastName"]);
      // The comparison is strict, so a `userId` sent as the string "5" does not match the number 5
      // and is refused with 403.
      if (update.userId !== user.userId)
        throw new BackendError(403, "ACCESS_DENIED", "another user's profile");
      // Keys of the account's identity are skipped without an error, so a client can send back the
      // full profile it received. Other keys are written into the existing profile object, and
      // keys left out of the body keep their old values.
      for (const [key, value] of Object.entries(update)) {
        if (!fixedProfileKeys.includes(key)) user.profile[key] = value;
      }
      return { status: 200, body: user.profile };
    },
  },
  {
    method: "POST",
    path: "/registerUser",
    // Every check runs before `addUser`, so a refused registration leaves no account, no accepted
    // terms and no link behind. The new account starts inactive and cannot log in until its
    // activation link is confirmed.
    handler: ({ body, state }) => {
      const request = requireBody(body, registrationKeys);
      const email = requireText(request, "email").trim();
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
        throw new BackendError(400, "INVALID_EMAIL", "no e-mail address");
      if (state.findUser(email)) throw new BackendError(400, "LOGIN_NAME_EXISTS", "the login name is taken");
      if (!genders.includes(requireText(request, "gender"))) {
        throw new BackendError(400, "MISSING_PARAMETER", "unknown gender");
      }
      if (!Number.isInteger(request.birthYear)) throw new BackendError(400, "MISSING_PARAMETER", "birthYear");
      const accepted = idList(request.acceptTermIds, "acceptTermIds");
      // Accepting [11, 13] leaves 12 in this list and is refused; [11, 12] is enough, since 13 is
      // not mandatory.
      const missingTerms = systemTerms.filter((t) => t.mandatory && !accepted.includes(t.termId));
      if (missingTerms.length > 0) {
        throw new BackendError(400, "MANDATORY_TERM_MISSING", "every mandatory term must be accepted");
      }
      const password = requirePassword(request, "password");
      // The password is taken out because the profile is sent to clients as it stands. The term
      // ids are kept in the account area instead, and the sent `userId` must not compete with the
      // one the state assigns.
      const { password: _password, acceptTermIds: _terms, userId: _userId, ...profile } = request;
      const user = state.addUser({
        loginName: email,
        password,
        active: false,
        profile: { ...profile, email, emailConfirm: email, userStatus: "DICT_USER_REGISTERED" },
      });
      const area = accountArea(state);
      area.acceptedTerms.set(user.userId, new Set(accepted));
      area.issue("registration", user);
      return { status: 200, body: { userId: user.userId } };
    },
  },
  {
    method: "GET",
    path: "/checkLoginName",
    handler: ({ query, state }) => ({
      status: 200,
      body: { exists: state.findUser(requireQuery(query, "loginName")) !== undefined },
    }),
  },
  {
    method: "POST",
    path: "/repeatRegistrationMail",
    handler: ({ query, state }) => {
      const user = state.findUser(requireQuery(query, "loginName"));
      if (!user) throw new BackendError(404, "USER_NOT_FOUND", "no such user");
      if (user.active) throw new BackendError(400, "USER_ALREADY_ACTIVE", "the account is active");
      // Issuing again drops the link of the earlier mail, so only the newest one can activate the
      // account.
      accountArea(state).issue("registration", user);
      return { status: 200, body: {} };
    },
  },
  {
    method: "POST",
    path: "/feedback/registerUser",
    handler: ({ query, state }) => {
      const area = accountArea(state);
      const guid = requireQuery(query, "guid");
      // An unknown link id falls back to -1, which relies on no user having that id. The lookup
      // then finds nobody and the answer is 404 INVALID_GUID.
      const user = state.users.get(area.registrationGuids.get(guid) ?? -1);
      if (!user) throw new BackendError(404, "INVALID_GUID", "the link is not valid");
      // The link is spent here, so confirming a second time gives 404, not another success.
      area.registrationGuids.delete(guid);
      user.active = true;
      user.profile.userStatus = "DICT_USER_ACTIVE";
      return { status: 200, body: { message: "REGISTRATION_CONFIRMED" } };
    },
  },
  {
    method: "POST",
    path: "/forgotPassword",
    handler: ({ body, state }) => {
      const request = requireBody(body, ["email"]);
      const user = state.findUser(requireText(request, "email"));
      // An unknown address gets the same answer as a known one.
      if (user && !user.active)
        throw new BackendError(400, "USER_NOT_ACTIVE", "the account is not activated yet");
      // The new link id is not part of the answer; it can be read from `sentMails` in the account
      // area.
      if (user) accountArea(state).issue("passwordRecovery", user);
      return { status: 200, body: {} };
    },
  },
  {
    method: "POST",
    path: "/feedback/forgotPassword",
    handler: ({ body, query, state }) => {
      const area = accountArea(state);
      const guid = requireQuery(query, "guid");
      // The new password is checked before the link is looked up and spent, so someone who sends a
      // password that is too short gets a 400 and can try again with the same link.
      const password = requirePassword(requireBody(body, ["newPassword"]), "newPassword");
      const user = state.users.get(area.recoveryGuids.get(guid) ?? -1);
      if (!user) throw new BackendError(404, "INVALID_GUID", "the link is not valid");
      area.recoveryGuids.delete(guid);
      state.setPassword(user, password);
      return { status: 200, body: { message: "PASSWORD_CHANGED" } };
    },
  },
  {
    method: "POST",
    path: "/changePassword",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(state, userId);
      const request = requireBody(body, ["oldPassword", "newPassword"]);
      // A wrong old password answers 400, not 401, as the bearer token itself was accepted. This
      // check comes before the length check, so a request that fails both reports WRONG_PASSWORD.
      if (!state.checkCredentials(user.loginName, requireText(request, "oldPassword"))) {
        throw new BackendError(400, "WRONG_PASSWORD", "the password is wrong");
      }
      state.setPassword(user, requirePassword(request, "newPassword"));
      return { status: 200, body: {} };
    },
  },
  {
    method: "PUT",
    path: "/profile/changeMail",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(state, userId);
      const request = requireBody(body, ["oldMail", "newMail", "password"]);
      const newMail = requireText(request, "newMail").trim();
      if (requireText(request, "oldMail").trim().toLowerCase() !== user.loginName.toLowerCase()) {
        throw new BackendError(400, "WRONG_EMAIL", "the old address is not the account's");
      }
      if (!state.checkCredentials(user.loginName, requireText(request, "password"))) {
        throw new BackendError(400, "WRONG_PASSWORD", "the password is wrong");
      }
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(newMail))
        throw new BackendError(400, "INVALID_EMAIL", "no e-mail address");
      const holder = state.findUser(newMail);
      // The holder may be the user, so sending the account's present address again is accepted and
      // not reported as taken.
      if (holder && holder !== user) throw new BackendError(400, "LOGIN_NAME_EXISTS", "the address is taken");
      user.loginName = newMail;
      // The address is the login name too, so the record and these three profile fields have to
      // change together. PUT /profile skips the same fields, which leaves this route to keep them
      // in step.
      Object.assign(user.profile, { loginName: newMail, email: newMail, emailConfirm: newMail });
      return { status: 200, body: { email: newMail } };
    },
  },
  {
    method: "GET",
    path: "/getCity",
    handler: ({ query }) => {
      const postalCode = requireQuery(query, "postalCode");
      // An unknown postal code is no error: it answers 200 with an empty list. 8321 answers two
      // settlements, so `cityName` is a list even when it holds a single name.
      return { status: 200, body: { postalCode, cityName: cities[postalCode] ?? [] } };
    },
  },
  {
    method: "GET",
    path: "/terms/systemTerms",
    handler: () => ({ status: 200, body: { terms: systemTerms } }),
  },
  {
    method: "PUT",
    path: "/terms",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(state, userId);
      const request = requireBody(body, ["revokeTermIds"]);
      // The key has to be present but may be null, which `idList` reads as nothing to accept.
      if (!("acceptTermIds" in request))
        throw new BackendError(400, "MISSING_PARAMETER", "missing: acceptTermIds");
      const area = accountArea(state);
      const accepted = area.acceptedTerms.get(user.userId) ?? new Set<number>();
      for (const id of idList(request.acceptTermIds, "acceptTermIds")) accepted.add(id);
      // Revoking comes after accepting, so an id named in both lists ends up not accepted.
      // Revoking a term that was never accepted changes nothing.
      for (const id of idList(request.revokeTermIds, "revokeTermIds")) accepted.delete(id);
      area.acceptedTerms.set(user.userId, accepted);
      return { status: 200, body: termStatus(area, user.userId) };
    },
  },
];

/**
 * The active accounts have accepted the mandatory terms. The browser tests get three more: one not
 * activated yet, one with the mandatory terms still to accept and one with a single term to accept.
 */
export function seed(state: BackendState): void {
  // This loop has to run before the browser-test accounts are added. Run afterwards, it would mark
  // 11 and 12 as accepted for any active one among them, and the account with terms due would have
  // none left to accept.
  for (const user of state.users.values()) {
    if (user.active) accountArea(state).acceptedTerms.set(user.userId, new Set([11, 12]));
  }
  seedBrowserTestAccounts(state);
  const oneTermDue = state.findUser(oneTermDueLoginName);
  if (oneTermDue) accountArea(state).acceptedTerms.set(oneTermDue.userId, new Set(oneTermDueAccepted));
}
