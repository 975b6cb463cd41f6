/*
 * Drives the account pages in a browser against the local back-end: profile, e-mail, password,
 * recovery and preferences. Each test registers an account of its own, so a changed password or
 * address cannot disturb another test. Most then sign in, open a page by its state id, fill the
 * form and wait with `shown` for the state that follows; the recovery test starts from a mailed
 * link instead. After sign-in, texts are looked up in the Hungarian table by key, while the
 * recovery page is matched in either language.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { backend, clientHeaders, fromSideMenu, newAccount, shown, signIn, toDevicesTab } from "./accounts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));
/** The user's texts: the profile's language is Hungarian. */
const t = (key: string) => hu[key]!;

/**
 * An exact match keeps a short name such as OK from also finding buttons that merely contain it.
 */
const button = (page: Page, key: string) => page.getByRole("button", { name: t(key), exact: true });
/**
 * Exact names are case-sensitive, so buttons whose accessible name is in capitals need the table's
 * text converted first.
 */
const upper = (page: Page, key: string) =>
  page.getByRole("button", { name: t(key).toUpperCase(), exact: true });

test("the profile: an edit is sent with PUT /profile; success, OK goes back; the page looks right", async ({
  page,
}) => {
  const account = await newAccount("profil");
  await toDevicesTab(page, account);
  await fromSideMenu(page, "MyProfile", 501);
  const lastName = page.getByLabel(t("LastName"));
  // "Próba" is the last name `newAccount` registers. Waiting for it shows that the profile has
  // loaded, so a late load cannot overwrite the edits below.
  await expect(lastName).toHaveValue("Próba");
  await page.screenshot({ path: "test-results/account-501.png" });
  await button(page, "UpdateProfile").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/account-501-bottom.png" });
  await lastName.fill("Kovács");
  // a postal code of two cities offers both from the back-end
  await page.getByLabel(t("PostalCode")).fill("8321");
  // The city is chosen only after the postal code is filled in, because the code decides which
  // cities are offered.
  await page.getByLabel(t("City")).click();
  await expect(page.locator(".app-dialog")).toBeVisible();
  await page.screenshot({ path: "test-results/account-501-city-choice.png" });
  await page.getByRole("button", { name: "Zalahaláp" }).click();
  await expect(page.getByLabel(t("City"))).toHaveValue("Zalahaláp");
  await page.getByLabel(t("Gender")).click();
  // `Genders` is one comma-separated text; index 2 is its third entry, which the request below
  // must carry as DICT_GENDER_NONE.
  await page.getByRole("button", { name: t("Genders").split(",")[2]! }).click();
  await expect(page.getByLabel(t("Gender"))).toHaveValue(t("Genders").split(",")[2]!);
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const put = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/api/profile"));
  await button(page, "UpdateProfile").click();
  // Only the listed fields are compared, so the body may hold further profile fields. City and
  // postal code are checked together because the city came from the dialog.
  expect((await put).postDataJSON()).toMatchObject({
    lastName: "Kovács",
    postalCode: "8321",
    city: "Zalahaláp",
    gender: "DICT_GENDER_NONE",
    language: "hu",
  });
  await expect(page.getByText(t("UserUpdateStatesUpdateSuccess"))).toBeVisible();
  await button(page, "OK").click();
  await shown(page, 300);
});

test("a refused update: OK shows the form again with the edits", async ({ page }) => {
  const account = await newAccount("elutasitott");
  await toDevicesTab(page, account);
  await fromSideMenu(page, "MyProfile", 501);
  // Only the PUT is answered here, with a 400 that never reaches the back-end; other methods on
  // the same address go through, so the profile can still be read.
  await page.route("**/api/profile", (route) =>
    route.request().method() === "PUT"
      ? route.fulfill({
          status: 400,
          contentType: "application/json",
          body: JSON.stringify({ error: { code: "INVALID_PROFILE", message: "no" } }),
        })
      : route.continue(),
  );
  await page.getByLabel(t("MotherName")).fill("Ilona Kiss");
  await button(page, "UpdateProfile").click();
  await expect(page.getByText(t("UserUpdateStatesUpdateError"))).toBeVisible();
  await expect(button(page, "OK")).toBeVisible();
  await page.waitForTimeout(800); // the message and its button fade in
  await page.screenshot({ path: "test-results/account-501-error.png" });
  await button(page, "OK").click();
  // The typed name differs from the registered "Mária Szabó", so finding it here proves that the
  // form kept the edit and did not reload the stored profile.
  await expect(page.getByLabel(t("MotherName"))).toHaveValue("Ilona Kiss");
  await expect(page.getByText("MAJOR ERROR. #4454")).toHaveCount(0);
});

test("the change of e-mail: empty submit, a case difference, then a good change", async ({ page }) => {
  const account = await newAccount("cim");
  await toDevicesTab(page, account);
  await fromSideMenu(page, "ChangeEmail", 502);
  await expect(page.getByLabel(t("CurrentEmail"))).toHaveValue(account.email);
  await upper(page, "Update").click();
  await expect(page.getByText(t("PleaseSepcifyValidEmailAddress"))).toBeVisible();
  await page.screenshot({ path: "test-results/account-502-empty.png" });
  const newMail = account.email.replace("@", "-uj@");
  await page.getByLabel(t("NewEmail"), { exact: true }).fill(newMail);
  // The repeated address differs from the first in case alone, which the page must report as
  // different.
  await page.getByLabel(t("NewEmailAgain")).fill(newMail.toUpperCase());
  await page.getByLabel(t("Password"), { exact: true }).fill(account.password);
  await page.waitForTimeout(5100); // the button ignores a second tap within 5 s
  await upper(page, "Update").click();
  await expect(page.getByText(t("EmailAddressDifferent"))).toBeVisible();
  await page.getByLabel(t("NewEmailAgain")).fill(newMail);
  // The refused submit was a tap as well, so the pause is needed again before the corrected one.
  await page.waitForTimeout(5100);
  await upper(page, "Update").click();
  await expect(page.getByText(t("ChangeEmailFollowInstructions"))).toBeVisible();
  await button(page, "OK").click();
  await shown(page, 300);
});

test("the change of password: OK leads to 101, where the new password signs in", async ({ page }) => {
  const account = await newAccount("jelszo");
  await toDevicesTab(page, account);
  await fromSideMenu(page, "ChangePassword", 503);
  await page.screenshot({ path: "test-results/account-503.png" });
  // The copy leaves `account` with the old password, which the form asks for as the current one;
  // `changed` is used for the new fields and the sign-in.
  const changed = { ...account, password: "uj-jelszo-456" };
  await page.getByLabel(t("CurrentPassword")).fill(account.password);
  await page.getByLabel(t("NewPassword"), { exact: true }).fill(changed.password);
  await page.getByLabel(t("NewPasswordAgain")).fill(changed.password);
  await upper(page, "Update").click();
  await expect(page.getByText(t("ChangePasswordSuccess"))).toBeVisible();
  await button(page, "OK").click();
  await shown(page, 101);
  await signIn(page, changed);
  await shown(page, 300);
});

test("a recovery link opens 3; the reset leads to 101", async ({ page }) => {
  const account = await newAccount("visszaallitas");
  // The test asks for the recovery mail directly over HTTP, so no page is open until the link
  // itself is visited.
  const asked = await fetch(`${backend}/api/forgotPassword`, {
    method: "POST",
    headers: clientHeaders,
    body: JSON.stringify({ email: account.email, language: "hu" }),
  });
  expect(asked.status).toBe(200);
  const { mails } = (await (await fetch(`${backend}/control/sent-mails`)).json()) as {
    mails: { to: string; kind: string; link: string }[];
  };
  // The back-end's mail list is shared by the tests, so it is narrowed to this recipient and kind;
  // `at(-1)` takes the last match.
  const link = mails.filter((m) => m.to === account.email && m.kind === "passwordRecovery").at(-1)!.link;
  // Encoding keeps the link's own `?` and `&` inside the single `link` parameter; unencoded, its
  // later parameters would be read as the page's.
  await page.goto("/?link=" + encodeURIComponent(link));
  await shown(page, 3);
  // Nobody is signed in here, so the text may be in either language. The anchors require the whole
  // text, so the label of the first password field does not also match the repeated one.
  const texts = (key: string) => new RegExp(`^(${en[key]}|${hu[key]})$`);
  await expect(
    page.getByRole("button", { name: new RegExp(`^(${en.Cancel}|${hu.Cancel})$`, "i") }),
  ).toBeVisible();
  await page.screenshot({ path: "test-results/account-3.png" });
  await page.getByLabel(texts("NewPassword")).fill("visszaallitott-1");
  await page.getByLabel(texts("NewPasswordAgain")).fill("visszaallitott-1");
  await page.getByRole("button", { name: new RegExp(`^(${en.Update}|${hu.Update})$`, "i") }).click();
  await expect(page.getByText(texts("ChangePasswordSuccess"))).toBeVisible();
  await page.getByRole("button", { name: /^OK$/ }).click();
  await shown(page, 101);
  await signIn(page, { ...account, password: "visszaallitott-1" });
  await shown(page, 300);
});

/**
 * Goes to the preferences by asking the application for state 508 through its `e2eApp` hook on
 * `window`, not through the side menu. `evaluate` waits for the returned promise, and `shown` then
 * waits for the page.
 */
async function openPreferences(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { e2eApp: { requestState(id: number): Promise<void> } }).e2eApp.requestState(508),
  );
  await shown(page, 508);
}

/**
 * Finds the stored preferences by the end of their key, so that a prefix before it does not
 * matter. Returns the raw text of the first match, or null when nothing has been stored yet.
 */
const storedPreferences = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith("userPreferences")) return localStorage.getItem(key);
    }
    return null;
  });

test("the preferences: back alone stores nothing; SavePreferences stores, runs one sync and goes back", async ({
  page,
}) => {
  const account = await newAccount("beallitas");
  await toDevicesTab(page, account);
  await openPreferences(page);
  const wifiOnly = page.getByRole("switch", { name: t("AllowAutomaticBackendSyncWifiOnly") });
  await expect(wifiOnly).not.toBeChecked();
  await page.screenshot({ path: "test-results/account-508.png" });
  const before = await storedPreferences(page);
  await wifiOnly.click();
  await page.evaluate(() =>
    (window as unknown as { e2eApp: { pressBack(): Promise<boolean> } }).e2eApp.pressBack(),
  );
  await shown(page, 300);
  // The raw values are compared, so this also holds when nothing was stored before: null must stay
  // null.
  expect(await storedPreferences(page)).toBe(before);

  await openPreferences(page);
  // Leaving with back dropped the first click, so the switch starts from off again and this one
  // click turns it on. Had the first edit been kept, it would turn the switch off and the check
  // for `true` below would fail.
  await page.getByRole("switch", { name: t("AllowAutomaticBackendSyncWifiOnly") }).click();
  // Collecting starts only just before the save, so order requests made earlier, such as after the
  // sign-in, are not counted.
  const syncs: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/myBill/getMyOrders")) syncs.push(r.url());
  });
  await button(page, "SavePreferences").click();
  await shown(page, 300);
  expect(JSON.parse((await storedPreferences(page))!)).toMatchObject({
    allowAutomaticBackendSyncronizationWifiOnly: true,
  });
  // The request may go out after state 300 is shown, so the count is polled instead of being read
  // once.
  await expect.poll(() => syncs.length).toBe(1);
});
