import { expect, type Page } from "@playwright/test";
import { t } from "./demo-sign-in";

/** The add-device sheet, the wizard page and the devices tab's tiles of the pairing roads. */
export const sheet = (page: Page) => page.locator(".add-device-sheet");
export const wizard = (page: Page) => page.locator("[data-pairing-wizard]");
export const button = (page: Page, key: string) => page.getByRole("button", { name: t(key), exact: true });
export const tileOf = (page: Page, type: string) =>
  page.locator(".devices-list-item").filter({ has: page.locator(`[data-device-type="${type}"]`) });

/** The tiles of the kind once the tab shows the account's devices (it always has its Omron monitor). */
export async function tilesOnceLoaded(page: Page, type: string): Promise<number> {
  await expect(tileOf(page, "BT_OMRON_9210T").first()).toBeVisible();
  return tileOf(page, type).count();
}

declare global {
  interface Window {
    pairingPages: string[];
  }
}

/** Records every page the wizard shows, also those shown too briefly for a look. */
export async function recordWizardPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.pairingPages = [];
    const note = () => {
      const shownPage = document.querySelector("[data-pairing-page]")?.getAttribute("data-pairing-page");
      if (shownPage != null && window.pairingPages.at(-1) !== shownPage) window.pairingPages.push(shownPage);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-pairing-page"],
    });
  });
}

export async function openEntry(page: Page, ...labels: string[]): Promise<void> {
  await page.getByRole("button", { name: t("AddNewDevice") }).click();
  for (const label of labels) {
    await expect(sheet(page)).toBeVisible();
    await sheet(page)
      .getByRole("button", { name: t(label) })
      .click();
  }
  await expect(wizard(page)).toHaveAttribute("data-pairing-page", "instructions");
  await page.waitForTimeout(1200); // the rows' fade-in, for the picture only
}

/** Switches the simulated radio of the page's phone. */
export function setRadio(page: Page, state: "poweredOn" | "poweredOff"): Promise<void> {
  return page.evaluate(
    (s) =>
      (
        window as unknown as { simBleCentral: { setAdapterState(s: string): void } }
      ).simBleCentral.setAdapterState(s),
    state,
  );
}

/** One press of the phone's back key. */
export function pressBack(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { e2eApp: { pressBack(): Promise<boolean> } }).e2eApp.pressBack(),
  );
}
