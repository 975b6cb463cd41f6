/*
 * Goes through the simulated scale's user handling over the page's Bluetooth central: register,
 * consent, then ask for the number of records. The answers of three characteristics are gathered
 * in one list, and the whole list is compared, order included.
 */
import { expect, test } from "@playwright/test";

interface PageCharacteristic {
  uuid: string;
}
interface PageCentral {
  createClient(): Promise<void>;
  connect(p: { identifier: string }, o: object): Promise<void>;
  discoverServices(p: { identifier: string }, uuids?: string[]): Promise<{ uuid: string }[]>;
  discoverCharacteristics(s: { uuid: string }, uuids?: string[]): Promise<PageCharacteristic[]>;
  monitor(c: PageCharacteristic): Promise<{ listen(f: (v: Uint8Array) => void): unknown }>;
  write(c: PageCharacteristic, v: Uint8Array, o: object): Promise<void>;
  cancelConnection(p: { identifier: string }): Promise<void>;
}

test("the browser build's Omron Viva scale registers a slot, gives consent and counts its records", async ({
  page,
}) => {
  await page.goto("/");
  // the application is up once its main route shows a state (the logo page "Welcome" is gone quickly)
  await expect(page.locator(".main-route[data-state-id]")).toBeVisible();
  const values = await page.evaluate(async () => {
    const central = (globalThis as unknown as { simBleCentral: PageCentral }).simBleCentral;
    const scale = { identifier: "D0:5F:B8:10:00:02" };
    await central.createClient();
    await central.connect(scale, {});
    // Discovery runs without filters here, so the characteristics of all services land in one list
    // and are looked up by the start of their UUID.
    const chars: PageCharacteristic[] = [];
    for (const s of await central.discoverServices(scale))
      chars.push(...(await central.discoverCharacteristics(s)));
    const find = (head: string) => {
      const c = chars.find((x) => x.uuid.startsWith(head));
      if (!c) throw new Error("no " + head);
      return c;
    };
    const got: string[] = [];
    for (const head of ["00002a9f", "00002a99", "00002a52"]) {
      (await central.monitor(find(head))).listen((v) =>
        got.push(head.substring(4) + ":" + Array.from(v, (b) => b.toString(16).padStart(2, "0")).join("")),
      );
    }
    // The pause after each write gives the answer time to arrive before the next command, which
    // keeps the list in a fixed order.
    const send = async (head: string, bytes: number[]) => {
      await central.write(find(head), new Uint8Array(bytes), { withResponse: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
    };
    await send("00002a9f", [0x40, 0x01, 0x61, 0x16]);
    // Consent for user 1; the code 0x61, 0x16 is the same one the registration above was given.
    await send("00002a9f", [0x02, 0x01, 0x61, 0x16]);
    // Asks for the number of records from sequence number 1 upwards, low byte first.
    await send("00002a52", [0x04, 0x03, 0x01, 0x01, 0x00]);
    await central.cancelConnection(scale);
    return got;
  });
  // In 204001 and 200201 the middle byte repeats the command, 40 or 02, and 01 reports success.
  // The consent also brings the value on 2a99. The count 0700 has its low byte first, so it is 7.
  expect(values).toEqual(["2a9f:204001", "2a9f:200201", "2a99:29000000", "2a52:05000700"]);
});
