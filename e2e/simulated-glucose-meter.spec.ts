/*
 * Bonds with the simulated glucose meter through the page's Bluetooth central and asks for its
 * stored records. Values from both characteristics go into one list in order of arrival, so the
 * test can tell the greeting after the bond, the records and the closing answer apart by position.
 */
import { expect, test } from "@playwright/test";

interface PageCharacteristic {
  uuid: string;
}
interface PageCentral {
  createClient(): Promise<void>;
  connect(p: { identifier: string }, o: object): Promise<void>;
  discoverServices(p: { identifier: string }, uuids: string[]): Promise<{ uuid: string }[]>;
  discoverCharacteristics(s: { uuid: string }, uuids: string[]): Promise<PageCharacteristic[]>;
  monitor(c: PageCharacteristic): Promise<{ listen(f: (v: Uint8Array) => void): unknown }>;
  write(c: PageCharacteristic, v: Uint8Array, o: object): Promise<void>;
  cancelConnection(p: { identifier: string }): Promise<void>;
}

test("the browser build's glucose meter bonds and sends its records on Report Stored Records", async ({
  page,
}) => {
  await page.goto("/");
  // the application is up once its main route shows a state (the logo page "Welcome" is gone quickly)
  await expect(page.locator(".main-route[data-state-id]")).toBeVisible();
  const values = await page.evaluate(async () => {
    const central = (globalThis as unknown as { simBleCentral: PageCentral }).simBleCentral;
    const meter = { identifier: "D0:5F:B8:10:00:01" };
    await central.createClient();
    await central.connect(meter, { refreshGatt: true });
    const [glucose] = await central.discoverServices(meter, ["1808"]);
    const chars = await central.discoverCharacteristics(glucose, ["2a18", "2a52"]);
    const got: string[] = [];
    // Both subscriptions stand before anything is requested, since the records and the final
    // answer come on different characteristics.
    for (const c of chars) {
      // The short UUID is put before each value, as in "2a52:06000101", to show where it came
      // from.
      const short = c.uuid.substring(4, 8);
      (await central.monitor(c)).listen((v) =>
        got.push(short + ":" + Array.from(v, (b) => b.toString(16).padStart(2, "0")).join("")),
      );
    }
    // Right after the new bond the meter says hello; then the whole transfer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const racp = chars.find((c) => c.uuid.startsWith("00002a52"));
    if (!racp) throw new Error("no RACP");
    // Opcode 1 is Report Stored Records and operator 1 means all records.
    await central.write(racp, new Uint8Array([1, 1]), { withResponse: true });
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await central.cancelConnection(meter);
    return got;
  });
  // the hello's two values come as each characteristic is subscribed, in either order
  expect(values.slice(0, 2).sort()).toEqual([expect.stringMatching(/^2a18:030e00/), "2a52:05000e00"]);
  // Drops the two greeting values; the 15 left are 14 records and one answer.
  const transfer = values.slice(2);
  expect(transfer).toHaveLength(15);
  expect(transfer.slice(0, 14).every((v) => /^2a18:03/.test(v))).toBe(true);
  // The answer comes last: 06 is the response code, followed by a null operator, the requested
  // opcode 01 and 01 for success.
  expect(transfer[14]).toBe("2a52:06000101");
});
