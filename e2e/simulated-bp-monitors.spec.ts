/*
 * Talks to three simulated blood pressure monitors directly through the page's Bluetooth central,
 * without the application's own screens. One helper connects, subscribes, optionally answers the
 * first value with a command, and returns what arrived as hex text. Each test then compares these
 * values with the exact bytes or patterns its monitor should send.
 */
import { expect, test } from "@playwright/test";

interface PageCharacteristic {
  uuid: string;
}
interface PageCentral {
  createClient(): Promise<void>;
  connect(p: { identifier: string }, o: object): Promise<void>;
  isConnected(p: { identifier: string }): Promise<boolean>;
  discoverServices(p: { identifier: string }, uuids: string[]): Promise<{ uuid: string }[]>;
  discoverCharacteristics(s: { uuid: string }, uuids: string[]): Promise<PageCharacteristic[]>;
  monitor(c: PageCharacteristic): Promise<{ listen(f: (v: Uint8Array) => void): unknown }>;
  write(c: PageCharacteristic, v: Uint8Array, o: object): Promise<void>;
  cancelConnection(p: { identifier: string }): Promise<void>;
}

/**
 * Subscribes to the first characteristic of the list on the monitor's service; writes `command`
 * to the second once the first value arrived; answers the values in hex and whether the link is
 * still up after `ms`.
 */
async function talk(
  page: import("@playwright/test").Page,
  args: { id: string; service: string; chars: string[]; command?: number[]; ms: number },
): Promise<{ values: string[]; connected: boolean }> {
  await page.goto("/");
  // the application is up once its main route shows a state (the logo page "Welcome" is gone quickly)
  await expect(page.locator(".main-route[data-state-id]")).toBeVisible();
  // This function runs in the browser and sees nothing of the test's scope, so everything it needs
  // is passed in as one plain object.
  return page.evaluate(async ({ id, service, chars, command, ms }) => {
    const central = (globalThis as unknown as { simBleCentral: PageCentral }).simBleCentral;
    const monitor = { identifier: id };
    await central.createClient();
    await central.connect(monitor, { refreshGatt: true });
    const [s] = await central.discoverServices(monitor, [service]);
    const found = await central.discoverCharacteristics(s, chars);
    // Cuts the short form out of a full UUID: characters 4 to 7 of "0000fff4-..." are "fff4".
    const byShort = (short: string) => found.find((c) => c.uuid.substring(4, 8) === short);
    const values: string[] = [];
    let commanded = false;
    const first = byShort(chars[0]);
    if (!first) throw new Error("no " + chars[0]);
    (await central.monitor(first)).listen((v) => {
      values.push(Array.from(v, (b) => b.toString(16).padStart(2, "0")).join(""));
      // With a single entry in chars there is no second characteristic to find, so nothing is
      // written.
      const target = byShort(chars[1]);
      // The flag keeps the command to one write although this listener runs for every value.
      if (command && !commanded && target) {
        commanded = true;
        void central.write(target, new Uint8Array(command), { withResponse: false });
      }
    });
    await new Promise((resolve) => setTimeout(resolve, ms));
    // Must be read before the link is cancelled below, otherwise it could not tell whether the
    // monitor had ended the link itself.
    const connected = await central.isConnected(monitor);
    await central.cancelConnection(monitor);
    return { values, connected };
  }, args);
}

test("the browser build's Omron 9210T indicates its week of readings and ends the link", async ({ page }) => {
  const { values, connected } = await talk(page, {
    id: "D0:5F:B8:10:00:03",
    service: "1810",
    chars: ["2a35"],
    ms: 2500,
  });
  expect(values).toHaveLength(7);
  // 32 hex digits are 16 bytes, and each reading has to begin with the byte 06.
  expect(values.every((v) => /^06/.test(v) && v.length === 32)).toBe(true);
  expect(connected).toBe(false);
});

test("the browser build's Andesfit monitor sends the cuff pressure and then its record", async ({ page }) => {
  const { values } = await talk(page, {
    id: "D0:5F:B8:10:00:05",
    service: "fff0",
    chars: ["fff4"],
    ms: 6500,
  });
  expect(values.slice(0, 3)).toEqual(["2014", "2032", "205a"]);
  // The record may come after any number of pressure values, so its position is left open.
  expect(values).toContain("00007c005200000044000000");
});

test("the browser build's Bluetooth BP monitor says A5, measures on the command and sends its result", async ({
  page,
}) => {
  // The command goes out only after the monitor's first value, expected below as "a501".
  const { values } = await talk(page, {
    id: "D0:5F:B8:10:00:06",
    service: "fff0",
    chars: ["fff1", "fff2"],
    command: [0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a],
    ms: 3500,
  });
  expect(values[0]).toBe("a501");
  expect(values[1]).toMatch(/^fdfdfb00/);
  expect(values).toContain("fdfdfc83544b0d0a");
  // The last value within the 3.5 seconds, so nothing may follow it in that time.
  expect(values.at(-1)).toBe("fdfdfd");
});
