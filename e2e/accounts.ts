/*
 * Creates accounts over the back-end's HTTP interface and moves a page through sign-in and the
 * side menu. `newAccount` registers, reads the confirmation mail from the back-end's control
 * address and confirms it, so the result can sign in at once. The page helpers build on `shown`,
 * which waits for a state before the next step acts.
 */
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { e2eBackendPort } from "./backend-address";

/** Accounts of the browser tests on the local back-end, and the sign-in through the login page. */

export const backend = `http://127.0.0.1:${e2eBackendPort}`;
export const clientHeaders = {
  "x-api-version": "2.9.4",
  "x-client-version": "A0.1.0",
  "content-type": "application/json",
};
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));
const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));

export interface Account {
  email: string;
  password: string;
}

/** A fresh, active account of its own, so that tests that change the password or address share nothing. */
export async function newAccount(name: string): Promise<Account> {
  // Time and a random number below a million make the address unique, so repeated or parallel runs
  // against one back-end do not collide.
  const account = {
    email: `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.hu`,
    password: "jelszo-123",
  };
  const registered = await fetch(`${backend}/api/registerUser`, {
    method: "POST",
    headers: clientHeaders,
    body: JSON.stringify({
      userId: 0,
      firstName: "Anna",
      lastName: "Próba",
      email: account.email,
      postalCode: "1011",
      city: "Budapest",
      address: "Fő utca 1.",
      password: account.password,
      motherName: "Mária Szabó",
      birthYear: 1980,
      birthPlace: "Pécs",
      gender: "DICT_FEMALE",
      socialSecurityNumber: "123456789",
      phoneNumber: "+36301234567",
      language: "hu",
      metaData: '{"userProfileVersion":"v4","fitKitGUIDs":null,"fitKitGUID":null}',
      acceptTermIds: [11, 12, 13],
    }),
  });
  // A refused registration stops here, before the search for a mail that would not exist.
  expect(registered.status).toBe(200);
  const { mails } = (await (await fetch(`${backend}/control/sent-mails`)).json()) as {
    mails: { to: string; kind: string; guid: string }[];
  };
  // Other accounts' mails are in the same list, so recipient and kind select this one's; its guid
  // is what the confirmation needs.
  const guid = mails.filter((m) => m.to === account.email && m.kind === "registration").at(-1)!.guid;
  const confirmed = await fetch(`${backend}/api/feedback/registerUser?guid=${guid}`, {
    method: "POST",
    headers: clientHeaders,
  });
  expect(confirmed.status).toBe(200);
  return account;
}

/**
 * The main route carries its state id as an attribute, hence the conversion to text. The assertion
 * retries for up to 15 seconds, which covers slow starts and sign-ins.
 */
export async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

/**
 * The login page may be in English or Hungarian, so labels and button are matched in both.
 * `first()` avoids Playwright's error when a label matches more than one element. It returns right
 * after the click; the caller waits for the resulting state.
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  await shown(page, 101);
  await page
    .getByLabel(/^(E-mail|E-mail cím)$/)
    .first()
    .fill(account.email);
  await page
    .getByLabel(/^(Password|Jelszó)$/)
    .first()
    .fill(account.password);
  await page.getByRole("button", { name: new RegExp(`^(${en.Login}|${hu.Login})$`, "i") }).click();
}

/** Signs in and reaches the devices tab. */
export async function toDevicesTab(page: Page, account: Account): Promise<void> {
  await page.goto("/");
  await signIn(page, account);
  await shown(page, 300);
}

/** Opens the side menu (the user's texts are Hungarian) and its entry, and waits for the state. */
export async function fromSideMenu(page: Page, entry: string, state: number): Promise<void> {
  // Needs a signed-in page, since the menu button is looked up by its Hungarian name only.
  await page.getByRole("button", { name: hu.SideMenuOpen! }).first().click();
  await page.getByRole("button", { name: hu[entry]! }).click();
  await shown(page, state);
}
