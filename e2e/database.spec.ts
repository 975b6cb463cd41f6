import { expect, test } from "@playwright/test";
import type {} from "./pages/storage-page";

test("the database opens in the private file system of a fresh profile and keeps a record across a reload", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text() + " " + msg.location().url);
  });
  page.on("pageerror", (err) => errors.push(err.message));
  const ready = async () => {
    await page.waitForFunction(() => window.storagePageReady !== undefined);
    await page.evaluate(() => window.storagePageReady);
  };
  await page.goto("/e2e/pages/storage.html");
  await ready();
  expect(await page.evaluate(() => window.storagePage!.files())).toBe("private file system");
  expect(
    await page.evaluate(() => window.storagePage!.add("devices", { mac: "AA:BB", name: "monitor" })),
  ).toBe(1);
  // The opening logged the documents folder once the file was there; the appends go through the
  // worker that holds the file open.
  expect(await page.evaluate(() => window.storagePage!.logLines())).toHaveLength(1);
  expect(page.workers()).toHaveLength(1);

  await page.reload();
  await ready();
  expect(await page.evaluate(() => window.storagePage!.find("devices"))).toEqual([
    { key: 1, value: { mac: "AA:BB", name: "monitor" } },
  ]);
  expect(await page.evaluate(() => window.storagePage!.add("devices", { mac: "CC:DD" }))).toBe(2);
  expect(await page.evaluate(() => window.storagePage!.fileSize())).toBeGreaterThan(0);
  expect((await page.evaluate(() => window.storagePage!.find("devices"))).map((r) => r.key)).toEqual([1, 2]);
  expect(errors).toEqual([]);
});
