/*
 * Checks single wizard pages on a small test page, without a scan or a device. Each test opens the
 * page with a query that selects what to show, waits for pictures or animations where they matter,
 * and then inspects layout or presses a button. The effect of a press is read from the list of
 * provider calls that the page keeps on its window, which starts empty with each load. Screenshots
 * are saved along the way but not compared.
 */
import { expect, type Page, test } from "@playwright/test";

const pages = "/e2e/pages/pairing-pages.html";

test.use({ viewport: { width: 390, height: 844 } });

async function open(page: Page, query: string): Promise<void> {
  await page.goto(pages + "?" + query);
  // The flag is undefined until the page has started, which counts as not ready, so the wait also
  // covers the time before its script runs.
  await page.waitForFunction(() => (window as unknown as { pairingPagesReady?: boolean }).pairingPagesReady);
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { providerCalls: string[] }).providerCalls);

/** Waits until every picture of the page has loaded; answers their drawn sizes. */
async function loadedPictures(page: Page) {
  // complete is also true for a picture that failed to load, so this wait cannot hang on a broken
  // one. The natural width, 0 on failure, tells the two apart in the tests.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  return page.evaluate(() =>
    [...document.images].map((i) => ({
      src: i.getAttribute("src"),
      natural: i.naturalWidth,
      width: i.width,
    })),
  );
}

/** Lets the rows and the button finish fading in. */
const settled = (page: Page) => page.waitForTimeout(1100);

for (const variant of [
  "andesfit",
  "bluetoothBp",
  "alcoReal",
  "roche",
  "omronHem",
  "berryMed",
  "ecg",
  "omronViva",
]) {
  test(`the ${variant} instructions show their pictures and keep Next in view`, async ({ page }) => {
    await open(page, "page=instructions&variant=" + variant);
    const pictures = await loadedPictures(page);
    // Without this check a page with no pictures would pass, as the loop below would have nothing
    // to test.
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p.natural, p.src ?? "").toBeGreaterThan(0);
    const next = page.getByRole("button", { name: "Next" });
    await settled(page);
    await expect(next).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `test-results/screens/pairing-instructions-${variant}.png` });
    // Pressed twice on purpose: the expected list holds one nextStep, so a quick second press must
    // not advance the wizard again.
    await next.click();
    await next.click();
    expect(await calls(page)).toEqual(["nextStep"]);
  });
}

test("the blood-pressure picture is 200 px wide, the sequences half the screen", async ({ page }) => {
  await open(page, "page=instructions&variant=andesfit");
  expect((await loadedPictures(page))[0].width).toBe(200);
  await open(page, "page=instructions&variant=omronViva");
  // Half of the 390 px viewport set above: 390 / 2 = 195.
  expect((await loadedPictures(page))[0].width).toBe(195);
});

test("on a small screen the steps scroll and Next stays at the bottom", async ({ page }) => {
  // Set before opening, so the page is laid out for the small screen from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  await open(page, "page=instructions&variant=roche");
  await settled(page);
  const steps = page.getByTestId("pairing-steps");
  const { scrollHeight, clientHeight } = await steps.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // Confirms that the steps really overflow; if they fitted, the scrolling below would prove
  // nothing about Next.
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  await expect(page.getByRole("button", { name: "Next" })).toBeInViewport({ ratio: 1 });
  await steps.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole("button", { name: "Next" })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: "test-results/screens/pairing-instructions-roche-small.png" });
});

test("the Roche PIN page", async ({ page }) => {
  await open(page, "page=pin");
  const [picture] = await loadedPictures(page);
  expect(picture.width).toBe(200);
  await settled(page);
  await page.screenshot({ path: "test-results/screens/pairing-roche-pin.png" });
  await page.getByRole("button", { name: "Next" }).click();
  expect(await calls(page)).toEqual(["nextStep"]);
});

// Each row gives the variant, the button to press and the calls expected. Blue is reported as slot
// 1, so colours reach the provider as numbers. With numbers4 the choice is followed by nextStep,
// while the other two make the single call.
for (const [variant, tap, expected] of [
  ["numbers2", "2", ["chooseUserSlot 2"]],
  ["colours", "Blue", ["chooseUserSlot 1"]],
  ["numbers4", "3", ["chooseUserSlot 3", "nextStep"]],
] as const) {
  test(`the ${variant} slot page: "${tap}"`, async ({ page }) => {
    await open(page, "page=slot&variant=" + variant);
    await settled(page);
    await page.screenshot({ path: `test-results/screens/pairing-slot-${variant}.png` });
    // The exact match keeps a short name such as "2" from also matching a button whose name merely
    // contains it.
    await page.getByRole("button", { name: tap, exact: true }).click();
    expect(await calls(page)).toEqual(expected);
  });
}
