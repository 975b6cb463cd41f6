import { expect, test } from "@playwright/test";

test("the built application starts, reads its configuration and shows no console errors", async ({
  page,
}) => {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
    else lines.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/");
  // the application is up once its main route shows a state (the logo page "Welcome" is gone quickly)
  await expect(page.locator(".main-route[data-state-id]")).toBeVisible();
  // The shipped configuration: every flag off, the default time-outs.
  expect(lines).toContain("_QX000 - isDebug: false, isDbgEndpoint: false");
  expect(lines).toContain("_QX000 - responseTimeout: 25000  syncTimeout: 15000");
  expect(errors).toEqual([]);
});
