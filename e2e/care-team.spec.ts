/*
 * Follows a team leader's account through the role chooser (state 200), the doctors list (504) and
 * the QR scanner of a team (403). Each test signs in anew, and those that judge requests start
 * recording before that, so they filter the log by method and path. The scanner tests share the
 * walk to state 403 and then hold a code, which either opens the patient (404) or raises a dialog.
 * The doctor invited in the second test is revoked again at its end.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, type Request, test } from "@playwright/test";

test.use({ viewport: { width: 390, height: 844 } });
// One account of the one back-end: one test after the other.
test.describe.configure({ mode: "serial" });

const hu: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/hu.json", "utf8"));
const en: Record<string, string> = JSON.parse(readFileSync("public/lib/common/localization/en.json", "utf8"));
const t = (key: string) => hu[key]!;
const leader = { email: "csapatvezeto@welvaronikus.hu", password: "demo1234" };

async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

/** The API requests the page sends, as "METHOD /path" with their bodies. */
function apiRequests(page: Page): { line: string; body: string | null }[] {
  const seen: { line: string; body: string | null }[] = [];
  page.on("request", (r: Request) => {
    const url = new URL(r.url());
    // The slice drops the four characters of "/api", so a PUT to "/api/profile" is logged as "PUT
    // /profile".
    if (url.pathname.startsWith("/api/"))
      seen.push({ line: `${r.method()} ${url.pathname.slice(4)}`, body: r.postData() });
  });
  return seen;
}

async function signInAsLeader(page: Page): Promise<void> {
  await page.goto("/");
  await shown(page, 101);
  await page.getByLabel(en.Email!).fill(leader.email);
  await page.getByLabel(en.Password!).fill(leader.password);
  await page.getByRole("button", { name: new RegExp(`^${en.Login}$`, "i") }).click();
  await shown(page, 200);
}

async function swipeLeft(page: Page, card: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten small moves of 8% make up a drag over 80% of the width: on a card 390 px wide at 0 the
  // pointer goes from 370 to 58.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * box.width * 0.08, y);
  await page.mouse.up();
}

test("the role chooser lists the patient and the two teams the user leads", async ({ page }) => {
  await signInAsLeader(page);
  const cards = page.locator(".role-card");
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toHaveText(t("patient"));
  // toHaveText sees the card's text as one string, so the role and the team name are joined
  // without a space.
  await expect(cards.nth(1)).toHaveText(t("leader") + "Kardiológiai csapat");
  await expect(cards.nth(2)).toHaveText(t("leader") + "Otthonápolási csapat");
  await page.screenshot({ path: "test-results/role-chooser-200.png" });
});

test("doctors: the number first, then a refused look-up, the invitation, and a swipe to revoke", async ({
  page,
}) => {
  const sent = apiRequests(page);
  await signInAsLeader(page);
  await page.getByRole("button", { name: t("patient") }).click();
  await shown(page, 300);
  await page.getByRole("button", { name: t("SideMenuOpen") }).click();
  await page.getByText(t("MyDoctors"), { exact: true }).click();
  await shown(page, 504);
  await expect(page.getByText(t("AuthorizeTrusteeButtonExplonation"))).toBeVisible();
  await page.getByRole("button", { name: t("AddDoctor") }).click();

  // The spaces are part of the value: the number is expected in the request just as it was typed.
  await page.getByLabel(t("SocialSecurityNumber"), { exact: true }).fill("123 456 789");
  await page.getByLabel(t("SocialSecurityNumberConfirm")).fill("123 456 789");
  await page.getByRole("button", { name: t("Next") }).click();
  await expect(page.getByLabel(t("DoctorsEmail"))).toBeVisible();
  // Takes the last profile update, since an earlier one may already be in the log.
  const put = sent.filter((r) => r.line === "PUT /profile").at(-1)!;
  expect(JSON.parse(put.body!).socialSecurityNumber).toBe("123 456 789");

  await page.getByLabel(t("DoctorsEmail")).fill("uj.orvos@welvaronikus.hu");
  await page.getByRole("button", { name: t("Next") }).click();
  await expect(page.getByLabel(t("LastName"))).toHaveValue("");
  // The address typed for the look-up is carried over into the invitation, while the names have to
  // be filled in here.
  await expect(page.getByLabel(t("Email"), { exact: true })).toHaveValue("uj.orvos@welvaronikus.hu");
  await page.getByLabel(t("LastName")).fill("Új");
  await page.getByLabel(t("FirstName")).fill("Orvos");
  await page.getByLabel(t("Description")).fill("Háziorvos");
  await page.getByRole("button", { name: t("InviteDoctor") }).click();
  await expect(page.getByText(t("DoctorInvitationSuccess"))).toBeVisible();
  const invite = sent.find((r) => r.line === "POST /inviteGeneralDoctor")!;
  expect(JSON.parse(invite.body!)).toEqual({
    email: "uj.orvos@welvaronikus.hu",
    firstName: "Orvos",
    lastName: "Új",
    comment: "Háziorvos",
  });
  expect(sent.map((r) => r.line)).toContain("POST /getGeneralDoctorByMail");
  await page.getByRole("button", { name: t("OK") }).click();

  const card = page.locator(".swipe-to-dismiss").first();
  await expect(card.getByText("Új Orvos")).toBeVisible();
  await expect(page.getByRole("button", { name: t("AddDoctor") })).toBeVisible();
  // the cards fade in
  await page.waitForTimeout(1200);
  await page.screenshot({ path: "test-results/doctors-504.png" });
  // The first swipe is cancelled in the dialog: the card has to come back into view and no
  // revocation may have been sent.
  await swipeLeft(page, card);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("Cancel") })
    .click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(card.getByText("Új Orvos")).toBeInViewport();
  expect(sent.filter((r) => r.line.startsWith("POST /revokeGeneralDoctor"))).toEqual([]);

  // the card slides back into place first
  await page.waitForTimeout(400);
  // The next swipe starts once the card reports idle; begun during the slide back, it would
  // measure the card at a moving position.
  await expect(card).toHaveAttribute("data-swipe-phase", "idle");
  await swipeLeft(page, card);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("Delete") })
    .click();
  await expect(page.getByText(t("DoctorRevokeSuccess"))).toBeVisible();
  const revoke = sent.filter((r) => r.line.startsWith("POST /revokeGeneralDoctor/"));
  expect(revoke).toHaveLength(1);
  // The path must end in a number, so a missing or undefined id would be caught.
  expect(revoke[0].line).toMatch(/^POST \/revokeGeneralDoctor\/\d+$/);
  await shown(page, 504);
});

/**
 * Signs in, chooses the second role card, the cardiology team, and passes the intro page; the
 * scanner is then requested through the page's e2eApp object in place of a tap on the QR button.
 */
async function toScanner(page: Page): Promise<void> {
  await signInAsLeader(page);
  await page.locator(".role-card").nth(1).click();
  await shown(page, 400);
  await expect(page.getByText(t("TEAM_Intro"))).toBeVisible();
  await page.getByRole("button", { name: t("Next") }).click();
  await shown(page, 401);
  // the devices tab's QR button opens the scanner with the team's context
  await page.evaluate(() =>
    (
      window as unknown as { e2eApp: { requestWithStoredArgument(a: number, b: number): Promise<void> } }
    ).e2eApp.requestWithStoredArgument(403, 401),
  );
  await shown(page, 403);
  // The hint's %s is filled with the team name, which shows that the scanner got the chosen team.
  await expect(page.getByText(t("Scan_Team_QR").replace("%s", "Kardiológiai csapat"))).toBeVisible();
}

test("a held code of the team's patient opens 404 with the patient", async ({ page }) => {
  const sent = apiRequests(page);
  await toScanner(page);
  await page.screenshot({ path: "test-results/team-qr-403.png" });
  await page.getByRole("button", { name: /Páciens Kardió/ }).click();
  await shown(page, 404);
  const lookUps = sent.filter((r) => r.line === "POST /team/findOrInviteUserByUserQR");
  expect(lookUps).toHaveLength(1);
  // toMatchObject ignores further fields of the body, and the pattern leaves the port open.
  expect(JSON.parse(lookUps[0].body!)).toMatchObject({
    userQR: expect.stringMatching(/^X;h=127\.0\.0\.1:\d+;PATIENT-0002$/),
    teamCode: "TEAM-CARDIO",
  });
});

test("a patient of another team shows the mismatch dialog with both names and stays on the scanner", async ({
  page,
}) => {
  const sent = apiRequests(page);
  await toScanner(page);
  await page.getByRole("button", { name: /Páciens Más/ }).click();
  const dialog = page.getByRole("dialog", { name: t("Error") });
  await expect(dialog).toContainText("Kardiológiai csapat");
  await expect(dialog).toContainText("Neurológiai csapat");
  await page.screenshot({ path: "test-results/team-qr-mismatch.png" });
  // the code is still held: while the dialog is open nothing more is sent
  await page.waitForTimeout(500);
  expect(sent.filter((r) => r.line === "POST /team/findOrInviteUserByUserQR")).toHaveLength(1);
  // a closed dialog lets the held code through again
  await dialog.getByRole("button", { name: t("OK") }).click();
  // One look-up before the dialog and one after it closes make 2; the second goes out with a
  // delay, so the count is polled.
  await expect
    .poll(() => sent.filter((r) => r.line === "POST /team/findOrInviteUserByUserQR").length)
    .toBe(2);
  // The held code is still the same, so the second answer raises the dialog again and the scanner
  // stays.
  await expect(dialog).toBeVisible();
  await shown(page, 403);
});
