/*
 * Checks the language switch, from the side menu and from the login page, and the header's test
 * menu and sync icon as a debug build shows them. Expected texts come from the application's own
 * localization files, while requests and localStorage show what a switch sends and keeps. The
 * debug tests depend on a route that rewrites the served configuration, so it has to be in place
 * before the page loads. All but the login page test create an account first and go to the devices
 * tab with it.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, type Request, type Route, test } from "@playwright/test";
import { fromSideMenu, newAccount, shown, toDevicesTab } from "./accounts";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Read once when the module loads, relative to the working directory, so the run has to start in
 * the folder that holds public.
 */
const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));

/**
 * Answers null as long as no language has been stored.
 */
const storedLanguage = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem("welvaronikus.language_code"));

/** Profile requests the page sends from now on. */
function profileCalls(page: Page): Request[] {
  const calls: Request[] = [];
  // The returned array keeps growing after the return. Comparing the pathname ignores a query
  // string but leaves out longer paths, such as one with an id behind it.
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/profile") calls.push(r);
  });
  return calls;
}

/** A debug build's configuration: the served asset with isDebug on. */
async function asDebugBuild(page: Page): Promise<void> {
  await page.route("**/assets/config.ini", async (route) => {
    const response = await route.fetch();
    // The m flag lets ^ and $ match at each line, so "isDebug = false" is replaced as a whole line
    // and the rest stays. A configuration without such a line passes through unchanged.
    const text = (await response.text()).replace(/^isDebug\s*=.*$/m, "isDebug = true");
    // Status and headers are taken from the real response; only the body is replaced.
    await route.fulfill({ response, body: text });
  });
}

test("side menu Language: English goes into the profile and the application; OK goes back", async ({
  page,
}) => {
  const account = await newAccount("nyelv");
  await toDevicesTab(page, account);
  await fromSideMenu(page, "Language", 509);
  await expect(page.getByText(hu.PleaseSelectLanguage!)).toBeVisible();
  const magyar = page.getByRole("button", { name: "Magyar" });
  await expect(magyar).toHaveAttribute("aria-current", "true");
  await expect(magyar.locator('img[src="/assets/images/pipa.png"]')).toBeVisible();
  await page.screenshot({ path: "test-results/language-509.png" });

  // The wait is set up before the click and awaited after it; begun later, it could miss a request
  // that had already left.
  const put = page.waitForRequest(
    (r) => r.method() === "PUT" && new URL(r.url()).pathname === "/api/profile",
  );
  await page.getByRole("button", { name: "English" }).click();
  // toMatchObject looks at the language only and lets the body carry the profile's other fields.
  expect((await put).postDataJSON()).toMatchObject({ language: "en" });
  await expect(page.getByText(en.LanguageChangeSuccess!)).toBeVisible();
  await expect(page.locator(".header-title")).toHaveText(en.Language!);
  await page.waitForTimeout(800); // the message fades in
  await page.screenshot({ path: "test-results/language-509-changed.png" });
  await page.getByRole("button", { name: /^OK$/i }).click();
  await shown(page, 300);
  expect(await storedLanguage(page)).toBe("en");

  // the profile now has English: tapping it again sends nothing and goes straight back
  const calls = profileCalls(page);
  // Recording began after the first PUT, so the final check sees only what this second visit
  // sends. The menu is now found by its English names.
  await page.getByRole("button", { name: en.SideMenuOpen }).first().click();
  await page.getByRole("button", { name: en.Language, exact: true }).click();
  await shown(page, 509);
  await expect(page.getByRole("button", { name: "English" })).toHaveAttribute("aria-current", "true");
  await page.getByRole("button", { name: "English" }).click();
  await shown(page, 300);
  // Only a PUT would be a change; reading the profile again is allowed here.
  expect(calls.filter((r) => r.method() === "PUT")).toEqual([]);
});

test("the login page's header menu switches every text with no profile call", async ({ page }) => {
  // Registered before the first navigation, so the requests of the page load count as well.
  const calls = profileCalls(page);
  await page.goto("/");
  await shown(page, 101);
  await expect(page.locator(".header-title")).toHaveText(en.Login!);
  await expect(page.getByLabel("Password", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: en.Language }).click();
  const items = page.getByRole("menu").getByRole("menuitem");
  await expect(items).toHaveText(["Magyar", "English"]);
  await items.first().click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(page.locator(".header-title")).toHaveText(hu.Login!);
  await expect(page.getByLabel("Jelszó", { exact: true })).toBeVisible();
  await page.screenshot({ path: "test-results/login-hu.png" });
  expect(await storedLanguage(page)).toBe("hu");
  // The reload drops everything held in memory; the Hungarian title after it has to come from what
  // was stored.
  await page.reload();
  await expect(page.locator(".header-title")).toHaveText(hu.Login!);
  expect(calls).toEqual([]);
});

test.describe("a debug build", () => {
  // Runs ahead of each test in this group, before the page is opened, so that the application's
  // first read of config.ini already gets the changed one.
  test.beforeEach(async ({ page }) => asDebugBuild(page));

  test("the test menu flips test mode, shows the log console and mails the log to the sim", async ({
    page,
  }) => {
    const account = await newAccount("teszt");
    await toDevicesTab(page, account);
    const menu = page.getByRole("button", { name: "TESZT" });
    await expect(menu).toHaveAttribute("title", "TESZT");
    await menu.click();
    const items = page.getByRole("menu").getByRole("menuitem");
    // This check retries until the menu is complete. The loop over items.all() below does not
    // wait, and on a menu still opening it could run over too few items or none.
    await expect(items).toHaveCount(9);
    await expect(items.nth(1)).toHaveText("Tesztmód bekapcsolása");
    await page.screenshot({ path: "test-results/test-menu-open.png" });
    for (const item of await items.all()) expect((await item.boundingBox())?.height).toBe(48);
    await items.nth(1).click();
    // Choosing an item has closed the menu, so it is opened again to read the changed label; the
    // same open menu then serves for LogConsole.
    await menu.click();
    await expect(items.nth(1)).toHaveText("Tesztmód kikapcsolása");

    await page.getByRole("menuitem", { name: "LogConsole" }).click();
    const logConsole = page.getByRole("region", { name: "LogConsole" });
    await expect(logConsole).toBeVisible();
    const lines = logConsole.locator("li");
    // count reads once without retrying, so the 20 lines must be there as soon as the console is
    // visible.
    expect(await lines.count()).toBe(20);
    await expect(lines.last()).toContainText("_QX000 - ");
    expect(await logConsole.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(30, 30, 30)");
    await page.screenshot({ path: "test-results/log-console.png" });
    await logConsole.getByRole("button", { name: hu.Close }).click();
    await expect(logConsole).toHaveCount(0);

    await menu.click();
    await page.getByRole("menuitem", { name: "Log elküldése" }).click();
    const mailPanel = page.getByRole("dialog", { name: "Mail" });
    await expect(mailPanel).toContainText(/Subject: LOG - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    // Only plain data survives the way out of the page, so the last mail is picked out there
    // rather than returning the simulation objects.
    const mail = await page.evaluate(() => {
      const sims = (window as unknown as { e2eApp: { sims(): Record<string, unknown> } }).e2eApp.sims();
      return (sims.mail as { lastMail?: unknown }).lastMail;
    });
    // Arrays are compared in full even by toMatchObject: one recipient exactly, and no copies.
    expect(mail).toMatchObject({ to: ["log-recipient@example.test"], cc: [], bcc: [], isHtml: false });
    expect((mail as { body: string }).body).toContain("[D]  _QX000 - ");
    await mailPanel.getByRole("button", { name: "Close" }).click();

    // a shake opens the console too
    await page.evaluate(() => (window as unknown as { e2eApp: { shake(): void } }).e2eApp.shake());
    await expect(logConsole).toBeVisible();
  });

  test("the sync icon turns counter-clockwise, one turn a second, while a run hangs", async ({ page }) => {
    const account = await newAccount("szinkron");
    await toDevicesTab(page, account);
    const icon = page.getByTestId("sync-status-icon");
    // A run started by the sign-in may still be turning the icon; it has to end first, so that the
    // run seen below is the one held back here.
    await expect(icon).toHaveAttribute("data-turning", "false", { timeout: 20_000 });
    let release = () => {};
    // The promise's function runs at once, so release is the real resolver before the route is
    // registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/myBill/getMyOrders*", async (route: Route) => {
      // Each matching request waits on the same promise, which keeps the run unfinished; one
      // release lets all of them go.
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: hu.BackendSyncTitle }).click();
    await expect(icon).toHaveAttribute("data-turning", "true");
    await expect(icon.locator("[data-icon]")).toHaveAttribute("data-icon", "e62f");
    const animation = await icon.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.animationDuration, s.animationIterationCount, s.animationTimingFunction];
    });
    expect(animation).toEqual(["1s", "infinite", "linear"]);
    // the turn's angle (clockwise positive) falls as time goes on
    const angles = await icon.evaluate(async (e) => {
      const angle = () => {
        const m = new DOMMatrix(getComputedStyle(e).transform);
        // In a rotation matrix a is the cosine and b the sine. A quarter turn counter-clockwise
        // has a = 0 and b = -1, which gives -90.
        return (Math.atan2(m.b, m.a) * 180) / Math.PI;
      };
      const seen: number[] = [];
      for (let i = 0; i < 4; i++) {
        seen.push(angle());
        await new Promise((r) => setTimeout(r, 100));
      }
      return seen;
    });
    // The fall from one sample to the next, brought into 0 to 360 because atan2 jumps from -180 to
    // 180. From -150 to 174 the difference is -324, which becomes 36, the expected turn in 100 ms.
    // A clockwise turn would give about 324.
    const steps = angles.slice(1).map((a, i) => (((angles[i]! - a) % 360) + 360) % 360);
    // Above 10 the icon is really moving; below 90 it turns the right way, with room for timers
    // that fire late.
    for (const step of steps) expect(step).toBeGreaterThan(10);
    for (const step of steps) expect(step).toBeLessThan(90);
    await page.screenshot({ path: "test-results/sync-turning.png" });
    release();
    await expect(icon).toHaveAttribute("data-turning", "false", { timeout: 20_000 });
    // At rest the animation is taken off altogether, not paused at some angle.
    expect(await icon.evaluate((e) => getComputedStyle(e).transform)).toBe("none");
  });

  test("without isDebug the header has no test menu", async ({ page }) => {
    // Takes away the route set by beforeEach, so the configuration arrives as served. It has to
    // happen before the page is opened.
    await page.unrouteAll();
    const account = await newAccount("nemteszt");
    await toDevicesTab(page, account);
    // Waits for the header to be drawn; the test menu's count of 0 would also hold on a page that
    // is still empty.
    await expect(page.getByRole("button", { name: hu.BackendSyncTitle })).toBeVisible();
    await expect(page.getByRole("button", { name: "TESZT" })).toHaveCount(0);
  });
});
