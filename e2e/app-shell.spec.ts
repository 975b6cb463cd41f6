/*
 * Walks the application's shell in a browser: start, login and its refusals, activation by link,
 * leaving, logout and snackbars. Texts come from the English table until a sign-in and from the
 * Hungarian one after it. The tests share fixed accounts and the back-end's version setting, so
 * their order matters: the inactive account must show its refusal before a later test activates
 * it. Progress is followed by the state id on the main route, by the `e2eApp` hook or by the
 * console log.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { e2eBackendPort } from "./backend-address";

test.use({ viewport: { width: 390, height: 844 } });
// The accounts and the app-version headers are the one back-end's: one test after the other.
test.describe.configure({ mode: "serial" });

const backend = `http://127.0.0.1:${e2eBackendPort}`;
const tables: Record<string, Record<string, string>> = {
  en: JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8")),
  hu: JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8")),
};
/** A text of the English table (the browser's language, before a sign-in) or of the Hungarian one (the demo user's). */
const en = (key: string) => tables.en[key]!;
const hu = (key: string) => tables.hu[key]!;

/**
 * The fixed accounts share this password; the sign-ins below differ in the address and so in the
 * state they lead to.
 */
const demo = { email: "demo@welvaronikus.hu", password: "demo1234" };
const inactive = "inaktiv@welvaronikus.hu";
const termsDue = "feltetelek@welvaronikus.hu";

async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

/**
 * Reads the state once, without retrying, so call it only after an assertion has waited for the
 * page to settle.
 */
async function state(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eApp: { state(): number } }).e2eApp.state());
}

/** The states the machine entered, read from its log lines. */
function stateLog(page: Page): number[] {
  // The array is returned at once and filled as log lines arrive, so this has to be called before
  // the page is opened. A line "state changed, 100 -> 101" adds 101, the state entered.
  const states: number[] = [];
  page.on("console", (m) => {
    const match = /state changed, \d+ -> (\d+)/.exec(m.text());
    if (match) states.push(Number(match[1]));
  });
  return states;
}

/**
 * Uses English labels, so it works only while the login page is still in the browser's language.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page, 101);
  await page.getByLabel(en("Email")).fill(email);
  await page.getByLabel(en("Password")).fill(password);
  await page.getByRole("button", { name: new RegExp(`^${en("Login")}$`, "i") }).click();
}

/** The demo user signs in, chooses the patient role and reaches the devices tab. */
async function toDevicesTab(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page, demo.email, demo.password);
  await shown(page, 200);
  // From here on the texts are Hungarian, because the signed-in user's language has taken over.
  await page.getByRole("button", { name: hu("patient") }).click();
  await shown(page, 300);
}

/**
 * Changes the version answer of the back-end for every page that uses it, not just the calling
 * test's, so the caller must restore it; an empty object does that.
 */
async function setAppVersion(body: Record<string, string>): Promise<void> {
  const answer = await fetch(`${backend}/control/app-version`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

test("the start goes from the logo page through the automatic login to the login page", async ({ page }) => {
  const states = stateLog(page);
  // Listening starts before the page is opened, so that errors thrown while it loads are caught
  // too.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await shown(page, 101);
  // The whole list is compared, so an extra or repeated state on the way to the login page fails
  // the test as well.
  expect(states).toEqual([100, 101]);
  await expect(page.getByRole("button", { name: new RegExp(`^${en("Login")}$`, "i") })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the demo login reaches 300 with the patient's tab bar", async ({ page }) => {
  await toDevicesTab(page);
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveCount(4);
  await expect(page.getByRole("tab", { selected: true })).toHaveText(hu("Devices"));
  await expect(page.getByTestId("header-title")).toHaveText(hu("RootWidgetTabDevices"));
});

test("a wrong password shows 103; OK goes back to 101 with the e-mail kept", async ({ page }) => {
  await page.goto("/");
  await signIn(page, demo.email, "wrong-password");
  await shown(page, 103);
  await page.getByRole("button", { name: en("OK") }).click();
  await shown(page, 101);
  await expect(page.getByLabel(en("Email"))).toHaveValue(demo.email);
});

test("an inactive account shows 108; a new activation mail leads to 107", async ({ page }) => {
  await page.goto("/");
  await signIn(page, inactive, demo.password);
  await shown(page, 108);
  await page.getByRole("button", { name: en("RequestNewEmail") }).click();
  await shown(page, 107);
});

test("the activation link of the back-end's mail activates the account: 4, then 2", async ({ page }) => {
  const { mails } = (await (await fetch(`${backend}/control/sent-mails`)).json()) as {
    mails: { to: string; kind: string; link: string }[];
  };
  // The last matching mail is taken, as the test before this one has requested a new activation
  // mail for the same address.
  const mail = mails.filter((m) => m.to === inactive && m.kind === "registration").at(-1);
  expect(mail).toBeDefined();
  await page.goto("/?link=" + encodeURIComponent(mail!.link));
  await shown(page, 4);
  await expect(page.getByText(en("SuccessfulActivationMessage"))).toBeVisible();
  await page.getByRole("button", { name: en("OK") }).click();
  await shown(page, 2);
  await expect(page.getByText("stLoaded")).toBeVisible();
});

test("terms due show 111; its back leads to 101", async ({ page }) => {
  await page.goto("/");
  await signIn(page, termsDue, demo.password);
  await shown(page, 111);
  // The button is accepted in either language, since this state lies between the English login
  // page and the user's own texts.
  await page.getByRole("button", { name: /Back|Vissza/ }).click();
  await shown(page, 101);
});

test("back at 300 asks ExitMessage: NO stays, YES goes to the login page", async ({ page }) => {
  await toDevicesTab(page);
  await page.goBack();
  // The dialog is identified by title and text together, because the logout question has the same
  // title.
  const dialog = page.getByRole("dialog", { name: hu("Alert") }).filter({ hasText: hu("ExitMessage") });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: hu("NO") }).click();
  // The dialog has to be gone before the state is read, or the single reading below could come
  // before NO has taken effect.
  await expect(dialog).toHaveCount(0);
  expect(await state(page)).toBe(300);
  await page.goBack();
  await page
    .getByRole("dialog", { name: hu("Alert") })
    .getByRole("button", { name: hu("YES") })
    .click();
  await shown(page, 101);
});

test("back at 101 closes the application", async ({ page }) => {
  await page.goto("/");
  await shown(page, 101);
  await page.goBack();
  await expect(page.getByRole("status").filter({ hasText: "closed" })).toBeVisible();
});

test("Logout in the side menu asks, then shows the login page", async ({ page }) => {
  await toDevicesTab(page);
  await page.getByRole("button", { name: hu("SideMenuOpen") }).click();
  await page.getByRole("button", { name: hu("Logout") }).click();
  await page
    .getByRole("dialog", { name: hu("Alert") })
    .getByRole("button", { name: hu("YES") })
    .click();
  await shown(page, 101);
});

test("radio off and a version alarm: one snackbar at a time", async ({ page }) => {
  // Set before the page opens, so the first answers the application gets already carry the alarm.
  // The far expiry date keeps the version from counting as expired.
  await setAppVersion({ code: "APP_VERSION_ALARM", expire: "2099-01-01T00:00:00.000" });
  try {
    await page.goto("/");
    await shown(page, 101);
    // The simulated radio is switched off before the sign-in, so both reasons for a snackbar exist
    // by the time the user is in.
    await page.evaluate(() => {
      const ble = (window as unknown as { simBleCentral: { setAdapterState(s: string): void } })
        .simBleCentral;
      ble.setAdapterState("poweredOff");
    });
    await signIn(page, demo.email, demo.password);
    // with the radio off the permission page comes first, as a modal page
    await shown(page, 65533);
    const snackbars = page.locator(".snackbar");
    await expect(snackbars).toHaveCount(1);
    // The text is kept to tell the two messages apart. Once the radio is on again there must still
    // be exactly one snackbar, but with another text: the waiting message has taken the first
    // one's place.
    const first = await snackbars.textContent();
    await page.evaluate(() => {
      const ble = (window as unknown as { simBleCentral: { setAdapterState(s: string): void } })
        .simBleCentral;
      ble.setAdapterState("poweredOn");
    });
    await expect(snackbars).toHaveCount(1);
    await expect(snackbars).not.toHaveText(first ?? "");
  } finally {
    // Runs even when an assertion fails; otherwise the alarm would stay on the shared back-end and
    // show up in other tests.
    await setAppVersion({});
  }
});
