import { expect, type Page, test } from "@playwright/test";
import type {} from "./pages/storage-page";

/** Waits until the storage test page has started its platform. */
async function storagePageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.storagePageReady !== undefined);
  await page.evaluate(() => window.storagePageReady);
}

test("the database opens in the private file system of a fresh profile and keeps a record across a reload", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text() + " " + msg.location().url);
  });
  page.on("pageerror", (err) => errors.push(err.message));
  await page.goto("/e2e/pages/storage.html");
  await storagePageReady(page);
  expect(await page.evaluate(() => window.storagePage!.files())).toBe("private file system");
  expect(
    await page.evaluate(() => window.storagePage!.add("devices", { mac: "AA:BB", name: "monitor" })),
  ).toBe(1);
  // The opening logged the documents folder once the file was there; the appends go through the
  // worker that holds the file open.
  expect(await page.evaluate(() => window.storagePage!.logLines())).toHaveLength(1);
  expect(page.workers()).toHaveLength(1);

  await page.reload();
  await storagePageReady(page);
  expect(await page.evaluate(() => window.storagePage!.find("devices"))).toEqual([
    { key: 1, value: { mac: "AA:BB", name: "monitor" } },
  ]);
  expect(await page.evaluate(() => window.storagePage!.add("devices", { mac: "CC:DD" }))).toBe(2);
  expect(await page.evaluate(() => window.storagePage!.fileSize())).toBeGreaterThan(0);
  expect((await page.evaluate(() => window.storagePage!.find("devices"))).map((r) => r.key)).toEqual([1, 2]);
  expect(errors).toEqual([]);
});

test("the database in the private file system keeps its records through a compaction", async ({ page }) => {
  await page.goto("/e2e/pages/storage.html");
  await storagePageReady(page);
  const sizes = await page.evaluate(async () => {
    const p = window.storagePage!;
    await p.add("s", { n: 0, text: "" });
    await p.add("s", { n: 1, keep: "ő".repeat(100) });
    // Each update leaves a dead line of about 2 KB: past the floor of 16 KB they outweigh the
    // live ones and the file is rewritten, the append worker's handle closed first.
    for (let i = 1; i <= 20; i++) await p.update("s", { text: "x".repeat(2000) + i }, 1);
    const compacted = await p.fileSize();
    await p.update("s", { n: 5 }, 2);
    return { compacted, after: await p.fileSize() };
  });
  expect(sizes.compacted).toBeLessThan(10_000);
  expect(sizes.after).toBeGreaterThan(sizes.compacted);
  await page.reload();
  await storagePageReady(page);
  expect(await page.evaluate(() => window.storagePage!.find("s"))).toEqual([
    { key: 1, value: { n: 0, text: "x".repeat(2000) + 20 } },
    { key: 2, value: { n: 5, keep: "ő".repeat(100) } },
  ]);
});
