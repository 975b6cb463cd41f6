/*
 * Checks analysis documents and legal pages against the local back-end, from the results tab
 * (state 303) to the PDF view (902) and the privacy and terms pages (506 and 507). Each test signs
 * in afresh, and recorders and faults are set up before the step whose requests they concern. The
 * back-end keeps the read mark between tests, so their order matters: the first opens the document
 * while it is unread, the second finds it under "all".
 */
import { expect, type Page, test } from "@playwright/test";
import { e2eBackendPort } from "./backend-address";
import { hu, openAsDemoPatient, shown } from "./demo-sign-in";

test.use({ viewport: { width: 390, height: 844 } });
// One demo account on the one back-end: opening its document marks it read for the later tests.
test.describe.configure({ mode: "serial" });

const backend = `http://127.0.0.1:${e2eBackendPort}`;

const documentLine = "Analysis document 951: blood pressure evaluation";
const documentName = "Részletes értékelés.pdf";

/** The demo user signs in as the patient and opens the results tab. */
async function toResults(page: Page): Promise<void> {
  await openAsDemoPatient(page);
  await page.locator('[data-tab-state="303"]').click();
  await shown(page, 303);
}

/** The addresses the page asked of the back-end (not its API preflights). */
function backendRequests(page: Page): string[] {
  // The listener fills this array as requests go out, so callers must ask for it before the action
  // and read it afterwards.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(backend) && request.method() !== "OPTIONS") {
      // The path leaves out the query, so an entry reads like "PUT
      // /api/myDocuments/951/documentSetRead" and can be compared as a whole.
      seen.push(request.method() + " " + new URL(request.url()).pathname);
    }
  });
  return seen;
}

async function openSideMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: hu.SideMenuOpen }).click();
  await page.getByRole("navigation", { name: hu.SideMenuOpen }).getByText(label).click();
}

test("303 → the unread list → a document → its PDF text → back → its row in normal weight", async ({
  page,
}) => {
  const requests = backendRequests(page);
  await toResults(page);
  const row = page.getByRole("button", { name: documentName });
  await expect(row).toBeVisible();
  await expect(page.getByRole("tab", { name: hu.unread })).toHaveAttribute("aria-selected", "true");
  // Two analyses are unread at first and three exist in all; opening one leaves 1 unread, while
  // the total stays 3.
  await expect(page.locator(".analysis-card")).toHaveCount(2);
  await expect(row.locator("span")).toHaveCSS("font-weight", "700");
  await page.screenshot({ path: "test-results/care-analyses-303.png" });
  await row.click();
  await shown(page, 902);
  // Waits for a drawn page first, with up to 15 s for loading, so the screenshot shows the
  // document and not a blank view.
  await expect(page.locator('.pdf-page[data-drawn="true"]').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".pdf-page .textLayer").first()).toContainText(documentLine);
  await page.screenshot({ path: "test-results/care-pdf-902.png" });
  expect(requests.filter((r) => r.includes("/myDocuments/"))).toEqual([
    "PUT /api/myDocuments/951/documentSetRead",
  ]);
  await page
    .getByRole("button", { name: /Back|Vissza/ })
    .first()
    .click();
  await shown(page, 303);
  // Read now, the analysis has left the unread list; "all" shows it with its row in normal weight.
  await expect(page.locator(".analysis-card")).toHaveCount(1);
  await page.getByRole("tab", { name: hu.all }).click();
  await expect(page.locator(".analysis-card")).toHaveCount(3);
  await expect(page.getByRole("button", { name: documentName }).locator("span")).toHaveCSS(
    "font-weight",
    "400",
  );
});

test("a document answered 404 shows the fatal error view and is not marked read", async ({ page }) => {
  const requests = backendRequests(page);
  // The route is in place before the sign-in, so no fetch of the PDF can slip past it; the body is
  // an HTML page, which must not end up shown as a document.
  await page.route("**/docs/analyses/*.pdf", (route) =>
    route.fulfill({ status: 404, contentType: "text/html", body: "<html><body>Not found</body></html>" }),
  );
  await toResults(page);
  await page.getByRole("tab", { name: hu.all }).click();
  await page.getByRole("button", { name: documentName }).click();
  await shown(page, 902);
  await expect(page.getByText(hu.FatalErrorWidget)).toBeVisible();
  await page.screenshot({ path: "test-results/care-pdf-902-error.png" });
  // Opening the view alone does not count as reading: with the PDF refused, no PUT may have gone
  // out.
  expect(requests.filter((r) => r.includes("/myDocuments/"))).toEqual([]);
});

test("privacy in hu fetches its Hungarian page; a 404 shows CommunicationError, Retry shows it; then the terms show theirs; no script ran", async ({
  page,
}) => {
  const requests = backendRequests(page);
  await toResults(page);
  let refused = 0;
  await page.route("**/docs/privacy-hu.html", async (route) => {
    // Counts up on each request: the first sees 0 and gets the 404, the one after Retry sees 1 and
    // goes on to the back-end.
    if (refused++ === 0) await route.fulfill({ status: 404, body: "missing" });
    else await route.continue();
  });
  await openSideMenuEntry(page, hu.PrivacyPolicy);
  await shown(page, 506);
  await expect(page.getByText(hu.CommunicationError)).toBeVisible();
  await expect(page.getByRole("button", { name: hu.Cancel })).toBeVisible();
  // the message fades in
  await page.waitForTimeout(800);
  await page.screenshot({ path: "test-results/care-privacy-error.png" });
  await page.getByRole("button", { name: hu.Retry }).click();
  const privacy = page.frameLocator("iframe.app-web-view");
  await expect(privacy.locator("h1")).toHaveText("Adatkezelési tájékoztató");
  await expect(privacy.locator("#script-mark")).toHaveText("");
  await page.screenshot({ path: "test-results/care-privacy.png" });
  // Requests answered by the route are recorded too, so the refused fetch and the retried one give
  // two equal entries.
  expect(requests.filter((r) => r.includes("/docs/privacy"))).toEqual([
    "GET /docs/privacy-hu.html",
    "GET /docs/privacy-hu.html",
  ]);
  await page.getByRole("button", { name: hu.Close }).click();
  await shown(page, 303);
  await openSideMenuEntry(page, hu.TermsAndConditions);
  await shown(page, 507);
  const terms = page.frameLocator("iframe.app-web-view");
  await expect(terms.locator("h1")).toHaveText("Általános szerződési feltételek");
  await expect(terms.locator("#script-mark")).toHaveText("");
  expect(requests).toContain("GET /docs/eula-hu.html");
});

test("303 whose list cannot be fetched shows CommunicationError; Retry loads it", async ({ page }) => {
  await page.route("**/api/myAnalyseList*", (route) => route.abort());
  await toResults(page);
  await expect(page.getByText(hu.CommunicationError)).toBeVisible();
  await expect(page.getByRole("button", { name: hu.Retry })).toBeVisible();
  // the message fades in
  await page.waitForTimeout(800);
  await page.screenshot({ path: "test-results/care-analyses-303-error.png" });
  // The route has to go before Retry is tapped, or the second fetch would be aborted as well.
  await page.unroute("**/api/myAnalyseList*");
  await page.getByRole("button", { name: hu.Retry }).click();
  await expect(page.locator(".analysis-card").first()).toBeVisible();
});
