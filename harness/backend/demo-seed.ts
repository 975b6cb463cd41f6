import type { BackendState, BackendUser } from "./backend-state";

export const demoLoginName = "demo@welvaronikus.hu";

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
