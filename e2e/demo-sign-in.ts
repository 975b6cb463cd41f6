import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";

const table = (language: string) =>
  JSON.parse(readFileSync(`public/lib/common/localization/${language}.json`, "utf8")) as Record<
    string,
    string
  >;
export const en = table("en");
export const hu = table("hu");

/** A text of the demo user's language, Hungarian. */
export const t = (key: string): string => {
  const text = hu[key];
  if (text === undefined) throw new Error("no text " + key);
  return text;
};

/** Waits until the main route shows the state. */
export async function shown(page: Page, state: number): Promise<void> {
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", String(state), {
    timeout: 15_000,
  });
}

/** The demo user signs in through the login page, chooses the patient role and reaches the devices tab. */
export async function openAsDemoPatient(page: Page): Promise<void> {
  await page.goto("/");
  await shown(page, 101);
  await page.getByLabel(en.Email).fill("demo@welvaronikus.hu");
  await page.getByLabel(en.Password).fill("demo1234");
  await page.getByRole("button", { name: new RegExp(`^${en.Login}$`, "i") }).click();
  await shown(page, 200);
  await page.getByRole("button", { name: t("patient") }).click();
  await shown(page, 300);
}
