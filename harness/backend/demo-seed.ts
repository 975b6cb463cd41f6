import type { BackendState, BackendUser } from "./backend-state";

export const demoLoginName = "demo@welvaronikus.hu";

/** The account that leads two teams and is a member of a third; it has the demo password. */
export const teamLeaderLoginName = "csapatvezeto@welvaronikus.hu";

/** The demo password; WELVARONIKUS_DEMO_PASSWORD sets another for a run. */
export function demoPassword(): string {
  return process.env.WELVARONIKUS_DEMO_PASSWORD || "demo1234";
}

/** Adds the demo account: an active patient with a filled-in profile. */
export function seedDemoAccount(state: BackendState, password = demoPassword()): BackendUser {
  return state.addUser({
    loginName: demoLoginName,
    password,
    profile: {
      firstName: "Demo",
      lastName: "Felhasználó",
      emailConfirm: demoLoginName,
      language: "hu",
      userStatus: "DICT_USER_ACTIVE",
      postalCode: "1051",
      city: "Budapest",
      address: "Október 6. utca 1.",
      nationality: "HU",
      defaultFeePeriod: 1,
      birthPlace: "Budapest",
      birthYear: 1980,
      gender: "DICT_GENDER_NONE",
      motherName: "Minta Anna",
    },
  });
}

/** The account that has not been activated: its login answers "ERROR_INACTIVE_USER". */
export const inactiveLoginName = "inaktiv@welvaronikus.hu";

/** The active account that has accepted no term yet: its login asks for the terms. */
export const termsDueLoginName = "feltetelek@welvaronikus.hu";

/**
 * The active account with one term to accept at its login: it accepted the other two, and the
 * privacy statement (term 12) came since.
 */
export const oneTermDueLoginName = "ujfeltetel@welvaronikus.hu";

/** The terms the account of `oneTermDueLoginName` has accepted. */
export const oneTermDueAccepted: readonly number[] = [11, 13];

/** Adds the inactive account and the ones with terms due, with the demo password. */
export function seedBrowserTestAccounts(state: BackendState, password = demoPassword()): void {
  const profile = (firstName: string, lastName: string) => ({
    firstName,
    lastName,
    language: "hu",
    postalCode: "1051",
    city: "Budapest",
    address: "Október 6. utca 2.",
    birthYear: 1985,
    gender: "DICT_GENDER_NONE",
  });
  state.addUser({
    loginName: inactiveLoginName,
    password,
    active: false,
    profile: { ...profile("Inaktív", "Felhasználó"), userStatus: "DICT_USER_REGISTERED" },
  });
  state.addUser({
    loginName: termsDueLoginName,
    password,
    profile: { ...profile("Feltétel", "Felhasználó"), userStatus: "DICT_USER_ACTIVE" },
  });
  state.addUser({
    loginName: oneTermDueLoginName,
    password,
    profile: { ...profile("Új", "Feltétel"), userStatus: "DICT_USER_ACTIVE" },
  });
}
