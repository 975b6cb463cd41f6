/*
 * Walks through the measurement screens: timeline, types tab, a device's list, analyses, failed
 * downloads, glucose readings, deletion and a list of mixed kinds. Every test but the last signs
 * in through signedIn and moves with show, which returns once the state machine reports the
 * requested state; the last opens a bench page that needs no sign-in. Visible texts are checked
 * together with what window.measurementsPage reports about the stored measurements. Tests that
 * count requests attach their listener after the setup, so the traffic of signing in stays out of
 * the count.
 */
import { expect, type Page, test } from "@playwright/test";
import { signedIn } from "./measurements-sign-in";

// The demo user's profile speaks Hungarian, so the pages do too once signed in.
const demoMonitor = "00:5F:BF:3A:51:BD";
/**
 * A device in the user's list without measurements. It has to be listed, because openDevicePage
 * throws for a mac it cannot find.
 */
const secondMonitor = "A4:C1:38:0B:7E:21";

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: "serial" });

/**
 * The state goes in as evaluate's argument, as the callback cannot see the test's variables.
 * Polling afterwards keeps the caller from acting on the previous page.
 */
async function show(page: Page, state: number): Promise<void> {
  await page.evaluate((s) => window.measurementsPage.request(s), state);
  await expect.poll(() => page.evaluate(() => window.measurementsPage.currentState())).toBe(state);
}

const cards = (page: Page) => page.locator(".measurement-card");

test("the timeline: day headings and cloud cards; a tap downloads and shows the preview", async ({
  page,
}) => {
  await signedIn(page);
  await show(page, 301);
  await expect(page.getByRole("heading", { name: "2024. május 7." })).toBeVisible();
  await expect(page.getByRole("heading", { name: "2024. május 6." })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByAltText("cloud-download")).toHaveCount(2);
  await page.screenshot({ path: "test-results/screens/timeline-301-cloud.png" });

  const details: string[] = [];
  // Attached with the list already open and no slices loaded, so details collects the downloads
  // that the taps cause.
  page.on("request", (r) => {
    if (r.url().includes("/webmodule/measurements/")) details.push(r.url());
  });
  const first = cards(page).first();
  await first.click();
  // A second tap straight after the first must not start a download of its own; details would then
  // hold two addresses.
  await first.click();
  await expect(first.getByText("135/88")).toBeVisible();
  await expect(first.getByText("mmHg")).toBeVisible();
  expect(details).toHaveLength(1);
  // with its slices, a tap opens the details
  await first.click();
  await expect(first.getByText(/^ID: 4002 #/)).toBeVisible();
  await page.screenshot({ path: "test-results/screens/timeline-301-preview.png" });
});

test("the measurement-types tab groups the readings; a group opens its measurements", async ({ page }) => {
  await signedIn(page);
  await show(page, 302);
  const pressure = page.getByRole("button", { name: "Vérnyomás" });
  const pulse = page.getByRole("button", { name: "Pulzus" });
  await expect(pressure).toBeVisible();
  await expect(pulse).toBeVisible();
  // boundingBox gives null for an element that is not visible. The && chain below then yields
  // null, which fails toBe(true) instead of throwing.
  const [a, b] = [await pressure.boundingBox(), await pulse.boundingBox()];
  // two columns, top-aligned
  expect(a && b && Math.abs(a.y - b.y) < 1 && a.x < b.x).toBe(true);
  // Lets pending loads finish so that the screenshot shows the settled page.
  await page.waitForLoadState("networkidle");
  await page.screenshot({ path: "test-results/screens/types-302.png" });
  await pressure.click();
  await expect(page.getByRole("heading", { name: "Vérnyomás" })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  await page.screenshot({ path: "test-results/screens/types-302-group.png" });
});

test("601 lists only the device's measurements", async ({ page }) => {
  await signedIn(page);
  // The mac goes in lower case here and in upper case for the second device; both spellings must
  // find their list entry.
  await page.evaluate((mac) => window.measurementsPage.openDevicePage(mac), demoMonitor.toLowerCase());
  await expect(cards(page)).toHaveCount(2);
  // Returns to the devices tab first, so the second 601 is opened from 300 and not from another
  // 601 page.
  await show(page, 300);
  await page.evaluate((mac) => window.measurementsPage.openDevicePage(mac), secondMonitor);
  await expect(page.getByText("Még nincs mérése.")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/device-601-empty.png" });
});

test("the analysed icon opens the analyses of its measurement", async ({ page }) => {
  await signedIn(page);
  await show(page, 301);
  // 4001 is the back-end's id. The measurement has to be given an analysis first, as the icon
  // tapped below stands for that.
  await page.evaluate(() => window.measurementsPage.markAnalysed(4001, 1));
  const analysed = page.getByRole("button", { name: "Kiértékelve" }).first();
  await expect(analysed).toBeVisible();
  await analysed.click();
  await expect.poll(() => page.evaluate(() => window.measurementsPage.currentState())).toBe(901);
  // The test page wraps requestState and records the argument of each request of 901, which shows
  // what the icon asked for and not just where it led.
  const asked = await page.evaluate(() => window.measurementsPage.analysesRequests);
  expect(asked).toHaveLength(1);
  // A key left out of the argument would arrive as undefined and fail here too.
  expect(asked[0].unreadOnly).toBe(false);
  const listed = await page.evaluate(() => window.measurementsPage.measurements());
  // The recorded id is the local one, not 4001, so the expected value is read from the list. This
  // relies on 4001 being the second listed measurement.
  expect(asked[0].measurementId).toBe(listed[1].id);
});

test("a download in progress shows the ring; a failed one the sad cloud, and the next tap tries again", async ({
  page,
}) => {
  await signedIn(page);
  await show(page, 301);
  // A Promise runs its executor at once, so release is already the real resolver when the route
  // below is set up. The empty function gives the variable a value and a type until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let attempts = 0;
  await page.route("**/api/webmodule/measurements/**", async (route) => {
    // Counted on arrival, before the wait, so a request that is still held is included.
    attempts++;
    // Holding the request keeps the download unfinished for as long as the ring is being checked.
    await held;
    // Aborting makes the request fail as a network error, with no HTTP status.
    await route.abort();
  });
  const first = cards(page).first();
  await first.click();
  await expect(first.getByRole("progressbar")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/timeline-301-downloading.png" });
  release();
  await expect(first.getByRole("img", { name: "cloud-sad" })).toBeVisible();
  await page.screenshot({ path: "test-results/screens/timeline-301-download-failed.png" });
  // held is resolved by now, so the retry is aborted without waiting; the second attempt is what
  // counts.
  await first.click();
  await expect.poll(() => attempts).toBe(2);
});

test("a paired simulated Accu-Chek meter's readings appear as blood-glucose cards", async ({ page }) => {
  await signedIn(page);
  await page.evaluate(() => window.measurementsPage.pairDemoGlucoseMeter());
  // The readings reach the list some time after pairing, so it is polled for up to 45 s.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => window.measurementsPage.measurements().filter((m) => m.type === "BloodGlucose").length,
        ),
      { timeout: 45_000 },
    )
    .toBeGreaterThan(0);
  await show(page, 301);
  const glucose = cards(page).filter({ hasText: "Vércukor" });
  await expect(glucose.first()).toBeVisible();
  // stored on the phone: each card loads its slices and shows the value in mmol/l
  await expect(glucose.first().getByText("mmol/l")).toBeVisible();
  await page.screenshot({ path: "test-results/screens/timeline-301-glucose.png" });
});

/**
 * Drags a card to the left and returns with the delete question open, which the caller must
 * answer. index counts the cards as listed at that moment.
 */
async function swipeAway(page: Page, index: number): Promise<void> {
  const box = await cards(page).nth(index).boundingBox();
  if (!box) throw new Error("no card");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Twelve intermediate moves make this a drag; without steps the pointer would jump to the end in
  // one move.
  await page.mouse.move(box.x - 200, y, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByText("Mérés törlése")).toBeVisible();
}

test("swipe to delete: Cancel keeps, Delete removes without a request, the next sync deletes it", async ({
  page,
}) => {
  await signedIn(page);
  await show(page, 301);
  await expect(cards(page)).toHaveCount(2);

  await swipeAway(page, 0);
  await page.screenshot({ path: "test-results/screens/timeline-301-delete-question.png" });
  await page.getByRole("button", { name: "Mégse" }).click();
  // Both cards must be at rest before the next swipe, which takes its coordinates from the card's
  // current box.
  await expect(page.locator('[data-swipe-phase="idle"]')).toHaveCount(2);
  await expect(cards(page)).toHaveCount(2);

  const sent: string[] = [];
  page.on("request", (r) => sent.push(r.method() + " " + new URL(r.url()).pathname));
  await swipeAway(page, 0);
  await page.getByRole("button", { name: "Törlés" }).click();
  await expect(cards(page)).toHaveCount(1);
  expect(sent).toEqual([]);
  const listed = await page.evaluate(() => window.measurementsPage.measurements());
  // The card is gone but the measurement stays in the repository marked DELETED, which is how the
  // next synchronisation knows what to delete.
  expect(listed.filter((m) => m.status === "DELETED")).toHaveLength(1);

  await page.evaluate(() => window.measurementsPage.sync());
  // sync is awaited, so the DELETE has been recorded by now; exactly one may be sent for the one
  // deleted card.
  expect(sent.filter((s) => s.startsWith("DELETE /api/myDataList/"))).toHaveLength(1);
});

test("records of several kinds: full-width and half-width cards, previews loaded from the store", async ({
  page,
}) => {
  // three records a day
  await page.goto("/e2e/pages/measurement-list-bench.html?scene=list&count=900");
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await expect(page.getByText("Body age").first()).toBeVisible();
  // evaluateAll does not wait for elements, hence the wait for a visible card above. It measures
  // the cards present in the page at that moment.
  const boxes = await page.locator(".card-box").evaluateAll((els) =>
    els.map((e) => {
      // Rounding to whole pixels allows the exact comparisons of width and y below.
      const r = e.getBoundingClientRect();
      return { y: Math.round(r.y), width: Math.round(r.width) };
    }),
  );
  // For the 390 px viewport this is min(195 - 24, 300) = 171. The cap of 300 is also why a width
  // above 300 must belong to a full-width card.
  const half = Math.min(390 / 2 - 24, 300);
  // body-composition cards take the width; two blood-pressure cards of a day share a line
  expect(boxes.some((b) => b.width > 300)).toBe(true);
  // Looks for two neighbours in document order with the half width and the same y. For the last
  // box the neighbour is undefined, and ?. makes the comparison false.
  expect(
    boxes.some((b, i) => b.width === half && boxes[i + 1]?.width === half && boxes[i + 1]?.y === b.y),
  ).toBe(true);
  await page.screenshot({ path: "test-results/screens/list-several-kinds.png" });
});
