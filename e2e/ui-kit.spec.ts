/*
 * Loads a test page in a phone-sized viewport, one scene per query string, and checks what the
 * browser really laid out: positions, opacity, sizes, visibility and glyph widths. Each test goes
 * through `openScene`, which returns only once the page reports itself ready. The header test then
 * alternates `scrollTo` and `headerGeometry`, because a measurement is valid only after the scroll
 * listener has run. Anything that must watch a scene from its start has to be installed before
 * `openScene` is called.
 */
import { expect, type Page, test } from "@playwright/test";

const kit = "/e2e/pages/ui-kit.html";

test.use({ viewport: { width: 390, height: 844 } });

async function openScene(page: Page, query: string): Promise<void> {
  await page.goto(kit + "?" + query);
  // The end of navigation says nothing about the scene being rendered, so the page's own flag is
  // polled; a scene that never sets it fails here by timeout instead of at a later assertion.
  await page.waitForFunction(() => (window as unknown as { uiKitReady?: boolean }).uiKitReady === true);
}

/** Scrolls the frame and waits two frames, so the throttled listener has written the offset. */
async function scrollTo(page: Page, offset: number): Promise<void> {
  await page.getByTestId("frame-scroll").evaluate(async (el, y) => {
    el.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, offset);
}

/**
 * Measures inside the page in a single call, so all values belong to the same moment. The logo is
 * taken relative to the frame, so the result does not depend on where the frame sits. Pixels are
 * rounded, but the opacity is not, since its fractions are what the test compares.
 */
async function headerGeometry(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector("[data-testid=page-frame]")!.getBoundingClientRect();
    const logo = document.querySelector("[data-testid=logo]")!.getBoundingClientRect();
    const area = document.querySelector("[data-testid=header-area]")!.getBoundingClientRect();
    const title = document.querySelector("[data-testid=header-title]")!;
    return {
      logoTop: Math.round(logo.top - frame.top),
      titleOpacity: Number(getComputedStyle(title).opacity),
      headerHeight: Math.round(area.height),
    };
  });
}

test("the collapsing header follows the scroll without a React commit of the frame", async ({ page }) => {
  await openScene(page, "scene=frame&rows=200");
  const commits = () => page.evaluate(() => (window as unknown as { frameCommits: number }).frameCommits);
  const before = await commits();
  // Columns are offset, logo top, title opacity and header height. The logo moves up with the
  // scroll and stops at 60 (135 - 75 = 60, still 60 at 100); the title fades by offset / 100 (75
  // gives 0.25); the header shrinks from 220 and stops at 140 (75 gives 145, 100 gives 140, not
  // 120). The last row scrolls back to prove that the collapse is fully undone.
  for (const [offset, logoTop, titleOpacity, headerHeight] of [
    [0, 135, 1, 220],
    [50, 85, 0.5, 170],
    [75, 60, 0.25, 145],
    [100, 60, 0, 140],
    [0, 135, 1, 220],
  ]) {
    await scrollTo(page, offset);
    const g = await headerGeometry(page);
    expect(g.logoTop, `logo at ${offset}`).toBe(logoTop);
    expect(g.titleOpacity, `title at ${offset}`).toBeCloseTo(titleOpacity, 5);
    expect(g.headerHeight, `header at ${offset}`).toBe(headerHeight);
  }
  // An equal count after five scrolls shows that the header moved without React committing the
  // frame again.
  expect(await commits()).toBe(before);
});

test.describe("the development endpoint mark", () => {
  for (const [query, count] of [
    ["scene=frame&dev=1", 1],
    ["scene=frame", 0],
  ] as const) {
    test(`${query}: "DEV ENDPOINT" shown ${count} time(s) under the logo`, async ({ page }) => {
      await openScene(page, query);
      await expect(page.getByTestId("logo").getByText("DEV ENDPOINT", { exact: true })).toHaveCount(count);
    });
  }
});

test("downloaded HTML in the web view runs no script", async ({ page }) => {
  const messages: string[] = [];
  // The binding and the init script take effect for documents loaded afterwards, so both must
  // precede `openScene`; otherwise an early message would go unrecorded.
  await page.exposeFunction("recordMessage", (m: string) => messages.push(m));
  await page.addInitScript(() =>
    window.addEventListener("message", (e) =>
      (window as unknown as { recordMessage(m: string): void }).recordMessage(String(e.data)),
    ),
  );
  await openScene(page, "scene=web");
  const frame = page.frameLocator("iframe[title=Document]");
  // Waiting for the static text proves that the document has loaded, so the checks below for
  // things that are absent do not pass merely because the frame is still blank.
  await expect(frame.locator("#static")).toHaveText("Static text 100% #1");
  await expect(page.locator("iframe[title=Document]")).toHaveAttribute("sandbox", "");
  expect(await frame.locator("body").getAttribute("data-ran")).toBeNull();
  expect(messages).toEqual([]);
});

test("the side menu opens from the end side and a dialog keeps the page visible", async ({ page }) => {
  await openScene(page, "scene=frame");
  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByText("Side menu");
  await expect(menu).toBeVisible();
  const box = (await menu.boundingBox())!;
  // The right edge meets the 390 px viewport width while the left edge stays above 0, so the menu
  // is flush with the end side and leaves a strip of page to tap.
  expect(Math.round(box.x + box.width)).toBe(390);
  expect(box.x).toBeGreaterThan(0);
  // a tap beside the menu closes it
  await page.getByRole("button", { name: "Close" }).click({ position: { x: 20, y: 400 } });
  await expect(menu).toBeHidden();
  await page.getByRole("button", { name: "Dialog" }).click();
  await expect(page.getByRole("dialog", { name: "Title" })).toBeVisible();
  await page.keyboard.press("Escape");
  // Escape must not dismiss this dialog; it goes away only through its button below.
  await expect(page.getByRole("dialog", { name: "Title" })).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("every listed icon is one glyph of the icon font, not its name's letters", async ({ page }) => {
  await openScene(page, "scene=icons");
  // Until the icon font is loaded, a name is laid out as separate letters in a fallback font, and
  // the widths would be wrong.
  await page.evaluate(() => document.fonts.ready);
  const drawn = await page.$$eval(".kit-icon [data-icon]", (icons) =>
    icons.map((icon) => {
      // measure the text unclipped: a ligature the font knows is one glyph about as wide as it is high
      const probe = icon.cloneNode(true) as HTMLElement;
      // Automatic width together with absolute positioning lets the copy shrink to its text, so
      // its box shows the text's real width instead of the icon's fixed one.
      probe.style.width = "auto";
      probe.style.overflow = "visible";
      probe.style.position = "absolute";
      document.body.appendChild(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return { code: icon.getAttribute("data-icon"), name: icon.textContent, width: Math.round(width) };
    }),
  );
  // Guards the next check, which an empty list would also satisfy.
  expect(drawn.length).toBeGreaterThan(20);
  expect(drawn.filter((d) => d.width > 40)).toEqual([]);
  expect(drawn.find((d) => d.code === "e6cb")?.name).toBe("warning");
});
