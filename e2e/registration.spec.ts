/*
 * Takes a new patient from the terms through the form and the activation link to the first
 * sign-in, and an existing account through a term it still has to accept. Progress is followed by
 * the state id on the main route: 101 is the sign-in, 110 the registration, 111 the term to accept
 * and 300 the state after signing in. Buttons and fields are found by the texts of the
 * application's own localization files. The activation link is read from the back-end's list of
 * sent mails.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { e2eBackendPort } from "./backend-address";

test.use({ viewport: { width: 390, height: 844 } });

const backend = `http://127.0.0.1:${e2eBackendPort}`;
/** The browser's language is English until a sign-in brings the profile's. */
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));
/**
 * Needed once a sign-in has switched the language. Both files are read relative to the working
 * directory, so the tests must be started from the folder that holds public.
 */
const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));
const password = "titok-12345";

async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

/**
 * With exact the whole name must match, including its case.
 */
const button = (page: Page, text: string) => page.getByRole("button", { name: text, exact: true });

/**
 * Waits until the shown document has loaded in its sandboxed view (its script did not run), then
 * taps the given button.
 */
async function answerDocument(
  page: Page,
  heading: string | RegExp,
  tap: string,
  shot?: string,
): Promise<void> {
  const document = page.frameLocator("iframe.app-web-view");
  // Consecutive documents are found by the same frame selector, so the heading is what proves that
  // the next one has replaced the last before its button is tapped.
  await expect(document.locator("h1")).toHaveText(heading);
  await expect(document.locator("body")).not.toHaveAttribute("data-script-ran");
  await expect(page.locator(".term-document-buttons")).toHaveAttribute("data-page-loaded", "true");
  if (shot !== undefined) await page.screenshot({ path: `test-results/${shot}.png` });
  await button(page, tap).click();
}

/**
 * Takes a localization key, not the label, and works only while the page is in English. Without
 * exact, a label contained in a longer one could match both fields.
 */
async function fill(page: Page, key: string, value: string): Promise<void> {
  await page.getByLabel(en[key]!, { exact: true }).fill(value);
}

/**
 * The button's name is compared without regard to case, but from start to end.
 */
async function signIn(page: Page, email: string, secret: string): Promise<void> {
  await shown(page, 101);
  await page.getByLabel(en.Email!).fill(email);
  await page.getByLabel(en.Password!).fill(secret);
  await page.getByRole("button", { name: new RegExp(`^${en.Login}$`, "i") }).click();
}

test("registration: the terms, the notice, the form; the activation mail's link activates; the new account signs in", async ({
  page,
}) => {
  // The time in the address makes it new on every run, so neither an earlier account nor an
  // earlier mail can be taken for this one.
  const email = `regisztralo-${Date.now()}@example.hu`;
  await page.goto("/");
  await shown(page, 101);
  await page.getByRole("button", { name: en.Register!.toUpperCase(), exact: true }).click();
  await shown(page, 110);
  await answerDocument(page, "Általános szerződési feltételek", en.IAccept!);
  await answerDocument(page, "Adatkezelési tájékoztató", en.IAccept!);
  await answerDocument(page, "Hozzájárulás hírlevelekhez", en.IDontConsent!, "registration-optional-term");
  // the withdrawal notice, from the application's own asset
  await expect(page.locator("iframe.app-web-view")).toHaveAttribute("src", /^data:text\/html/);
  await expect(page.locator(".term-document-buttons")).toHaveAttribute("data-page-loaded", "true");
  await page.screenshot({ path: "test-results/registration-notice.png" });
  await button(page, en.IAccept!).click();

  await expect(page.getByLabel(en["E-mail"]!, { exact: true })).toBeVisible();
  await page.screenshot({ path: "test-results/registration-110-form.png" });
  await fill(page, "E-mail", email);
  await fill(page, "E-mailAgain", email);
  await fill(page, "Password", password);
  await fill(page, "PasswordAgain", password);
  await fill(page, "LastName", "Regisztráló");
  await fill(page, "FirstName", "Rita");
  await fill(page, "SocialSecurityNumber", "123456789");
  await fill(page, "SocialSecurityNumberAgain", "123456789");
  await fill(page, "MotherName", "Minta Mária");
  await fill(page, "BirthYear", "1990");
  await fill(page, "BirthPlace", "Szeged");
  await page.getByLabel(en.Gender!, { exact: true }).click();
  // Genders is one comma-separated text; index 1 picks its second entry.
  await page.getByRole("button", { name: en.Genders!.split(",")[1]!, exact: true }).click();
  await fill(page, "PhoneNumber", "+36301234567");
  await fill(page, "PostalCode", "6720");
  await fill(page, "City", "Szeged");
  await fill(page, "Address", "Dóm tér 1.");
  await page.screenshot({ path: "test-results/registration-110-filled.png" });
  // The wait has to begin before the tap, as a request sent earlier than the wait would be missed.
  // It is awaited only after the click.
  const sent = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/api/registerUser"));
  await button(page, en.Register!).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Other fields of the body are ignored, but the array must match in full: the two accepted
  // documents give 11 and 12, and the declined newsletter consent adds no third id.
  expect(body).toMatchObject({ userId: 0, email, lastName: "Regisztráló", acceptTermIds: [11, 12] });
  await expect(page.getByText(en.RegistrationSuccessful!)).toBeVisible();
  await expect(page.getByText(en.RegistrationSuccessMessage!)).toBeVisible();
  await button(page, en.Login!).click();
  await shown(page, 101);
  // Coming back to the sign-in carries the new address over and leaves the password empty.
  await expect(page.getByLabel(en.Email!)).toHaveValue(email);
  await expect(page.getByLabel(en.Password!)).toHaveValue("");

  const { mails } = (await (await fetch(`${backend}/control/sent-mails`)).json()) as {
    mails: { to: string; kind: string; link: string }[];
  };
  // The list is the back-end's, not this test's, so it is narrowed to the address and the kind;
  // at(-1) takes the last match.
  const mail = mails.filter((m) => m.to === email && m.kind === "registration").at(-1);
  expect(mail).toBeDefined();
  // Encoding keeps any ? and & of the link inside the one parameter.
  await page.goto("/?link=" + encodeURIComponent(mail!.link));
  await shown(page, 4);
  await button(page, en.OK!).click();
  await shown(page, 2);
  // Loads the application anew without the link parameter before signing in.
  await page.goto("/");
  await signIn(page, email, password);
  await shown(page, 300);
});

test("an account with a term to accept: 111 shows it, accepting it signs in", async ({ page }) => {
  await page.goto("/");
  await signIn(page, "ujfeltetel@welvaronikus.hu", "demo1234");
  await shown(page, 111);
  // Set up before the document is answered, since accepting it sends the request at once.
  const put = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/api/terms"));
  // the login brought the profile's language
  await answerDocument(page, "Adatkezelési tájékoztató", hu.IAccept!, "terms-111");
  // Only the outstanding term is sent, and nothing is revoked.
  expect((await put).postDataJSON()).toEqual({ acceptTermIds: [12], revokeTermIds: [] });
  await shown(page, 300);
});
