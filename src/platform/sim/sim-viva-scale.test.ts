/*
 * Checks the simulated scale at two levels: the byte layout of a weighing as a pure function, and
 * whole exchanges over a simulated link. The link tests run on fake timers, so delayed
 * notifications arrive when a helper advances the clock. One helper connects, discovers and
 * monitors, gathering notifications from four characteristics into a single list. A second builds
 * on it by giving consent for slot 1 and emptying that list, because the record requests are
 * refused until consent is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble-central";
import { SimBleCentral } from "./sim-ble-central";
import {
  SimVivaScale,
  type SimVivaScaleOptions,
  type SimVivaWeighing,
  vivaWeighingNotifications,
} from "./sim-viva-scale";

/**
 * Padding to two digits keeps each byte the same width, so 7 becomes "07" and strings can be
 * compared byte for byte.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join(" ");
/**
 * Dropping empty pieces makes an empty string give no bytes, where parsing the empty piece would
 * give NaN, stored as a 0 byte.
 */
const bytes = (text: string) =>
  Uint8Array.from(text.split(" ").filter(Boolean), (b) => Number.parseInt(b, 16));

const weighing = (slot: number, seq: number, extra: Partial<SimVivaWeighing> = {}): SimVivaWeighing => ({
  slot,
  sequenceNumber: seq,
  time: [2024, 3, 5, 8, 15, 0],
  weight: 14000,
  ...extra,
});

describe("vivaWeighingNotifications", () => {
  it("lays a weighing out in a 19-byte and a 16-byte notification", () => {
    const [first, second] = vivaWeighingNotifications(
      weighing(1, 12, {
        height: 1750,
        bodyMassIndex: 234,
        bodyFat: 215,
        basalMetabolism: 1620,
        skeletalMuscle: 331,
        visceralFat: 9,
        bodyAge: 41,
        stages: [0, 1, 2],
      }),
    );
    // Two-byte numbers go low byte first: weight 14000 is 0x36b0, sent as b0 36, and year 2024 is
    // 0x07e8, sent as e8 07. The slot is byte 14, after the time.
    expect(hex(first)).toBe("00 00 00 0c 00 b0 36 e8 07 03 05 08 0f 00 01 ea 00 d6 06");
    expect(hex(second)).toBe("00 00 00 00 00 d7 00 54 06 4b 01 09 29 00 01 02");
    // Seven bytes end right after the weight, so the time and slot are cut off. The imperial flag
    // changes byte 0 and leaves the weight number unconverted.
    const [imperial] = vivaWeighingNotifications(weighing(2, 1, { imperial: true, cutFirstTo: 7 }));
    expect(hex(imperial)).toBe("01 00 00 01 00 b0 36");
  });
});

describe("SimVivaScale", () => {
  let central: SimBleCentral;
  beforeEach(async () => {
    vi.useFakeTimers();
    central = new SimBleCentral();
    await central.createClient();
  });
  afterEach(() => vi.useRealTimers());

  async function settle<T>(p: Promise<T>, ms = 20): Promise<T> {
    // The empty handler keeps a rejection during the clock advance from being reported as
    // unhandled. The original promise is still returned, so the caller sees the failure.
    p.catch(() => {});
    await vi.advanceTimersByTimeAsync(ms);
    return p;
  }

  /** A connected scale with its User Data and maker's characteristics monitored; values as "short:hex". */
  async function linked(options: SimVivaScaleOptions) {
    // The null comes before the spread, so a test can still set its own interval.
    const scale = new SimVivaScale({ advertisingIntervalMs: null, ...options }).addTo(central);
    const p = scale.peripheral;
    await settle(central.connect(p));
    const chars: BleCharacteristic[] = [];
    for (const s of await settle(central.discoverServices(p))) {
      chars.push(...(await settle(central.discoverCharacteristics(s))));
    }
    const find = (u: string) => {
      // Matches either the start of a long UUID or the four digits of a short one inside its full
      // form, as 2a9f in 00002a9f-.
      const c = chars.find((x) => x.uuid.startsWith(u) || x.uuid.substring(4, 8) === u);
      if (!c) throw new Error("no " + u);
      return c;
    };
    const ucp = find("2a9f");
    const dci = find("2a99");
    const racp = find("2a52");
    const measurement = find("8ff2ddfb");
    const values: string[] = [];
    for (const [name, c] of [
      ["ucp", ucp],
      ["dci", dci],
      ["racp", racp],
      ["oss", measurement],
    ] as const) {
      // All four listeners push to one array, so the expected lists also check the order across
      // characteristics.
      (await settle(central.monitor(c))).listen((v) => values.push(name + ": " + hex(v)));
    }
    // The default 100 ms outlasts the 30 ms between a consent answer and the change increment.
    // Record transfers, at 50 ms a notification, need a longer wait.
    const write = (c: BleCharacteristic, text: string, ms = 100) =>
      settle(central.write(c, bytes(text), { withResponse: true }), ms);
    return { scale, ucp, dci, racp, values, write };
  }

  it("advertises Omron's company, 01, the pairing flag and each slot's newest number", () => {
    const scale = new SimVivaScale({ weighings: [weighing(1, 12), weighing(1, 13), weighing(4, 300)] });
    expect(hex(scale.peripheral.advertisement.manufacturerData ?? new Uint8Array())).toBe(
      "0e 02 01 08 0d 00 00 00 00 00 00 00 00 2c 01",
    );
    // Setting the field does not rewrite the advertisement. The weigh call below does, so the
    // cleared flag and slot 2's first number appear together.
    scale.pairingMode = false;
    scale.weigh({ slot: 2, time: [2024, 3, 6, 7, 0, 0], weight: 14100 });
    expect(hex(scale.peripheral.advertisement.manufacturerData ?? new Uint8Array())).toBe(
      "0e 02 01 00 0d 00 00 01 00 00 00 00 00 2c 01",
    );
  });

  it("registers a slot, gives consent, notifies its change increment and takes the next one", async () => {
    const { scale, ucp, dci, values, write } = await linked({});
    await write(ucp, "40 02 34 12");
    await write(ucp, "02 02 34 12");
    // The default increment 41 is 0x29, sent as four bytes, low byte first.
    expect(values).toEqual(["ucp: 20 40 01", "ucp: 20 02 01", "dci: 29 00 00 00"]);
    expect(scale.slotCodes).toEqual([undefined, 0x1234, undefined, undefined]);
    await write(dci, "2a 00 00 00");
    expect(scale.writtenIncrements).toEqual([42]);
  });

  // The op code is checked before length and slot, so "03 01" gets result 02 although it is also
  // too short.
  it.each([
    ["a wrong code", {}, "02 01 35 12", ["ucp: 20 02 05"]],
    ["a refused consent", { consent: "refuse" }, "02 01 34 12", ["ucp: 20 02 05"]],
    ["an unanswered consent", { consent: "silent" }, "02 01 34 12", []],
    ["a refused registration", { registration: "refuse" }, "40 01 00 00", ["ucp: 20 40 04"]],
    ["an unanswered registration", { registration: "silent" }, "40 01 00 00", []],
    ["slot 5", {}, "40 05 34 12", ["ucp: 20 40 03"]],
    ["a short request", {}, "02 01", ["ucp: 20 02 03"]],
    ["another op code", {}, "03 01", ["ucp: 20 03 02"]],
  ] as [string, SimVivaScaleOptions, string, string[]][])(
    "answers %s",
    async (_name, options, request, answers) => {
      const { ucp, values, write } = await linked({ slotCodes: [0x1234], ...options });
      // The long wait lets the silent rows show that no late answer comes.
      await write(ucp, request, 1000);
      expect(values).toEqual(answers);
    },
  );

  it("keeps its records from a link that gave no consent", async () => {
    const { racp, values, write } = await linked({ slotCodes: [0x1234], weighings: [weighing(1, 1)] });
    await write(racp, "04 03 01 01 00");
    // Missing consent is checked before the operator and the records, so even a well-formed count
    // request gets 08.
    expect(values).toEqual(["racp: 06 00 04 08"]);
  });

  /** A link with consent for slot 1, the scale holding records 12 and 13 of slot 1 and 20 of slot 2. */
  async function consented(options: SimVivaScaleOptions = {}) {
    const link = await linked({
      slotCodes: [0x1234, 0x1234],
      weighings: [weighing(1, 12), weighing(2, 20), weighing(1, 13)],
      ...options,
    });
    await link.write(link.ucp, "02 01 34 12");
    // Emptied in place because the listeners hold this same array; the consent answer and
    // increment have arrived by now.
    link.values.length = 0;
    return link;
  }

  it("counts, sends and numbers the slot's records from a sequence number", async () => {
    const { racp, values, write } = await consented();
    await write(racp, "04 03 01 0d 00");
    // From 12 on, slot 1 has two records: four notifications at 50 ms steps, then the closing
    // answer at 250 ms. Slot 2's record 20 is left out.
    await write(racp, "01 03 01 0c 00", 1000);
    await write(racp, "10 00");
    const [a1, a2] = vivaWeighingNotifications(weighing(1, 12)).map(hex);
    const [b1, b2] = vivaWeighingNotifications(weighing(1, 13)).map(hex);
    expect(values).toEqual([
      "racp: 05 00 01 00",
      `oss: ${a1}`,
      `oss: ${a2}`,
      `oss: ${b1}`,
      `oss: ${b2}`,
      "racp: 06 00 01 01",
      "racp: 11 00 0d 00",
    ]);
  });

  // Number 14 (0e) lies past slot 1's newest, 13, hence no records found.
  it.each([
    ["no records found", {}, "01 03 01 0e 00", ["racp: 06 00 01 06"]],
    ["another operator", {}, "01 01", ["racp: 06 00 01 03"]],
    ["an unknown op code", {}, "02 00", ["racp: 06 00 02 02"]],
    ["nothing after the count when silent", { silentAfterCount: true }, "01 03 01 0c 00", []],
  ] as [string, SimVivaScaleOptions, string, string[]][])(
    "answers %s",
    async (_name, options, request, answers) => {
      const { racp, values, write } = await consented(options);
      await write(racp, request, 1000);
      expect(values).toEqual(answers);
    },
  );

  // The last row keeps the default two records, four notifications in all; the link drops when the
  // fourth is due, so no closing answer follows.
  it.each([
    ["a short notification", { weighings: [weighing(1, 12, { cutSecondTo: 9 })] }, [19, 9], true],
    ["an extra notification", { weighings: [weighing(1, 12)], extraNotification: true }, [19, 16, 19], true],
    ["a disconnection mid-list", { disconnectAfterNotifications: 3 }, [19, 16, 19], false],
  ] as [string, SimVivaScaleOptions, number[], boolean][])(
    "sends %s",
    async (_name, options, lengths, done) => {
      const { scale, racp, values, write } = await consented(options);
      await write(racp, "01 03 01 01 00", 1000);
      const sent = values.filter((v) => v.startsWith("oss"));
      // Splitting on spaces also yields the "oss:" label, so one is taken off to get the byte
      // count.
      expect(sent.map((v) => v.split(" ").length - 1)).toEqual(lengths);
      expect(values.includes("racp: 06 00 01 01")).toBe(done);
      expect(scale.peripheral.isConnected).toBe(done);
    },
  );

  it("forgets the consent with the link", async () => {
    const { scale, racp, write } = await consented();
    await settle(central.cancelConnection(scale.peripheral));
    await settle(central.connect(scale.peripheral));
    const values: string[] = [];
    const [vendor] = await settle(
      central.discoverServices(scale.peripheral, ["5df5e817-a945-4f81-89c0-3d4e9759c07c"]),
    );
    const [again] = await settle(central.discoverCharacteristics(vendor, ["2a52"]));
    (await settle(central.monitor(again))).listen((v) => values.push(hex(v)));
    await write(again, "10 00");
    // With consent this request would be answered with 11 00 and the newest number; on the new
    // link it gets 08.
    expect(values).toEqual(["06 00 10 08"]);
    expect(racp.uuid).toBe(again.uuid);
  });
});
