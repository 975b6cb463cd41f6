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
  // the start page ("Welcome") may already have given way to the login page
  await expect(page.locator(".main-route")).toHaveAttribute("data-state-id", /^(1|101)$/);
  // The shipped configuration: every flag off, the default time-outs.
  expect(lines).toContain("_QX000 - isDebug: false, isDbgEndpoint: false");
  expect(lines).toContain("_QX000 - responseTimeout: 25000  syncTimeout: 15000");
  expect(errors).toEqual([]);
});
