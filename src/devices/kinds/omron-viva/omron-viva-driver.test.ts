/*
 * Plays whole exchanges between the driver and a simulated scale on a fake clock, and judges them
 * by the bytes written, the download or error, and the time that passed. `addScale` has to run
 * first in a test, since `device` and `run` read the shared `scale`; `central` is new for each
 * test and keeps the trace that `writes` turns into short lines. `run` starts the driver and moves
 * the clock until it settles. The download cases follow the requests and the failures that end
 * them, while the pairing cases stop after the consent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../../core/errors/state-error";
import { DeviceCommonInformation } from "../../../core/model/device/device-meta-data";
import { AppLogger, setLogDebugMode } from "../../../core/util/app-log";
import { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import {
  SimVivaScale,
  type SimVivaScaleOptions,
  type SimVivaWeighing,
} from "../../../platform/sim/sim-viva-scale";
import { OmronVivaDevice } from "./omron-viva-device";
import { type OmronVivaDownload, OmronVivaDriver } from "./omron-viva-driver";

/**
 * Travels low byte first, so it shows up as 3412 at the end of the user control point writes.
 */
const CODE = 0x1234;

const weighing = (slot: number, seq: number, extra: Partial<SimVivaWeighing> = {}): SimVivaWeighing => ({
  slot,
  sequenceNumber: seq,
  time: [2024, 3, 5, 8, 15, 0],
  weight: 14000,
  ...extra,
});

let central: SimBleCentral;
let scale: SimVivaScale;

beforeEach(async () => {
  vi.useFakeTimers();
  AppLogger.resetForTests();
  // The driver logs through `debug`, and some tests below read those lines.
  setLogDebugMode(true);
  central = new SimBleCentral();
  await central.createClient();
});
afterEach(() => vi.useRealTimers());

/**
 * The options are spread last and replace the defaults. By default slot 1 holds records 11, 12 and
 * 13, and slot 2 holds 40, so a request for slot 1 can show that the other slot's record stays
 * out.
 */
function addScale(options: SimVivaScaleOptions = {}): SimVivaScale {
  scale = new SimVivaScale({
    advertisingIntervalMs: null,
    slotCodes: [CODE, CODE, CODE, CODE],
    weighings: [weighing(1, 11), weighing(1, 12), weighing(2, 40), weighing(1, 13)],
    ...options,
  }).addTo(central);
  return scale;
}

/**
 * Without an argument the device gets no common information from here, which exercises the
 * driver's fallbacks: slot 1 and sequence number 1.
 */
function device(common?: { slot?: number; last?: number }): OmronVivaDevice {
  const d = OmronVivaDevice.fromJson({ type: "BT_OMRON_VIVA", mac: scale.peripheral.name ?? "", name: "x" });
  if (common !== undefined && d.metaData !== undefined) {
    d.metaData.commonInformation = new DeviceCommonInformation({
      userIdOnDevice: common.slot ?? null,
      lastSequenceNumber: common.last ?? null,
    });
  }
  return d;
}

/** Runs the driver to its end on the fake clock; answers its download or its failure. */
async function run(
  d: OmronVivaDevice,
  pairing = false,
  code: () => number = () => CODE,
): Promise<{ download?: OmronVivaDownload; error?: unknown; ms: number }> {
  const start = Date.now();
  let outcome: { download?: OmronVivaDownload; error?: unknown } | undefined;
  // Both handlers are attached at once, so a failure while the clock is being moved is caught here
  // and not reported as an unhandled rejection.
  new OmronVivaDriver(central, code).getMeasurements(scale.peripheral, d, pairing).then(
    (download) => {
      outcome = { download };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  // The clock moves in steps of 100 ms, so a measured time can exceed the real limit by up to one
  // step. After 300 s without an outcome the loop gives up, and the result has neither download
  // nor error.
  for (let t = 0; t < 300_000 && outcome === undefined; t += 100) await vi.advanceTimersByTimeAsync(100);
  return { ...(outcome ?? {}), ms: Date.now() - start };
}

/** The values written, as "short uuid: hex". */
const writes = () =>
  central
    .traceOf("write")
    .map((w) => (w.characteristic as string).substring(4, 8) + ": " + (w.value as string));

describe("OmronVivaDriver download", () => {
  it("registers, consents, increments the change counter and asks from the stored number", async () => {
    addScale();
    const d = device({ slot: 1, last: 12 });
    const { download, error } = await run(d);
    expect(error).toBeUndefined();
    // The first two writes are operation, slot and code (low byte first). The counter 41 goes back
    // as 42, hex 2a. In the record requests 0c00 is the stored 12, low byte first, and the count
    // request (04) comes before the one for the records (01).
    expect(writes()).toEqual([
      "2a9f: 40013412",
      "2a9f: 02013412",
      "2a99: 2a000000",
      "2a52: 0403010c00",
      "2a52: 0103010c00",
      "2a52: 1000",
    ]);
    // From 12 upwards slot 1 has records 12 and 13, hence four notifications. The bound is
    // inclusive: the record already downloaded comes again.
    expect(download?.notifications.map((n) => n.length)).toEqual([19, 16, 19, 16]);
    expect(download?.notifications[0][3]).toBe(12);
    expect(download?.latestSequenceNumber).toBe(13);
    expect(download?.consentGiven).toBe(true);
    // The number is the device's to commit once the records are stored.
    expect(d.metaData?.commonInformation?.lastSequenceNumber).toBe(12);
    expect(Array.from(d.metaData?.commonInformation?.consentCode ?? [])).toEqual([0x34, 0x12]);
    // A download closes the link itself, unlike pairing.
    expect(scale.peripheral.isConnected).toBe(false);
    expect(central.traceOf("connect")[0]).toMatchObject({ refreshGatt: false, timeoutMs: 30_000 });
  });

  // 70,000 - 65,536 is 4464, hex 1170, which is sent as 70 11. A stored 0 is treated like no
  // number and asks from 1.
  it.each([
    ["no common information: slot 1 from 1", undefined, "40013412", "0403010100"],
    ["slot 2, number 0: from 1", { slot: 2, last: 0 }, "40023412", "0403010100"],
    ["a number above 65535: its low 16 bits", { slot: 1, last: 70_000 }, "40013412", "0403017011"],
  ])("%s", async (_name, common, register, count) => {
    addScale();
    await run(device(common));
    expect(writes()).toContain("2a9f: " + register);
    expect(writes()).toContain("2a52: " + count);
  });

  // One record sets the expected count to 2; the third notification finds it at 0 and is dropped.
  it("takes exactly two notifications per record and ignores more", async () => {
    addScale({ weighings: [weighing(1, 12)], extraNotification: true });
    const { download } = await run(device({ slot: 1, last: 12 }));
    expect(download?.notifications.map((n) => n.length)).toEqual([19, 16]);
  });

  // The driver counts notifications and does not look at their length; a cut one is dealt with
  // when the device decodes the pair.
  it("hands a short notification on as it came", async () => {
    addScale({ weighings: [weighing(1, 12, { cutSecondTo: 9 })] });
    const { download } = await run(device({ slot: 1 }));
    expect(download?.notifications.map((n) => n.length)).toEqual([19, 9]);
  });

  // No record of slot 1 reaches 14, so the count is 0 and the answer is not success. The list
  // stays empty, but the last two steps still run.
  it("answers no records on noRecordsFound, and still asks for the newest number and disconnects", async () => {
    addScale();
    const { download, error } = await run(device({ slot: 1, last: 14 }));
    expect(error).toBeUndefined();
    expect(download?.notifications).toEqual([]);
    expect(download?.latestSequenceNumber).toBe(13);
    expect(writes().at(-1)).toBe("2a52: 1000");
    expect(
      AppLogger.instance.lines.some((l) => l.includes("VIVA: requestDone: VivaRacpRespCode.noRecordsFound")),
    ).toBe(true);
    expect(central.traceOf("cancelConnection")).toHaveLength(1);
  });

  // A failed registration is logged and passed over. Silence costs the full 25 s wait for the
  // answer, a refusal costs none of it. The slot already holds CODE, so the consent succeeds in
  // both cases.
  it.each([
    ["refused", "refuse", 0],
    ["unanswered", "silent", 25_000],
  ] as const)(
    "sends the consent after a %s registration and downloads",
    async (_name, registration, waited) => {
      addScale({ registration });
      const { download, ms } = await run(device({ slot: 1, last: 13 }));
      expect(writes().slice(0, 2)).toEqual(["2a9f: 40013412", "2a9f: 02013412"]);
      expect(download?.notifications).toHaveLength(2);
      expect(ms).toBeGreaterThanOrEqual(waited);
    },
  );

  // A failed consent does not end the download by itself: the change counter's notification is
  // then awaited for 35 s, and that wait fails. Silence after the count ends with the 18 s limit
  // on the response. The upper bound shows that no further long wait follows.
  it.each([
    ["a refused consent", { consent: "refuse" }, 35_000],
    ["a consent with another code", { slotCodes: [0x4321], registration: "refuse" }, 35_000],
    ["silence after the count", { silentAfterCount: true }, 18_000],
    ["a disconnection mid-list", { disconnectAfterNotifications: 3 }, 0],
  ] as [string, SimVivaScaleOptions, number][])("fails on %s", async (_name, options, atLeast) => {
    addScale(options);
    const { download, error, ms } = await run(device({ slot: 1, last: 12 }));
    expect(download).toBeUndefined();
    expect(error).toBeInstanceOf(Error);
    expect(ms).toBeGreaterThanOrEqual(atLeast);
    expect(ms).toBeLessThan(atLeast + 20_000);
  });

  it("fails with a state error when a characteristic is missing", async () => {
    addScale();
    // A scale without the maker's service.
    const bare = new SimVivaScale({ identifier: "BARE", advertisingIntervalMs: null });
    (bare.peripheral as unknown as { serviceUuids: string[] }).serviceUuids.pop();
    central.addPeripheral(bare.peripheral);
    // `device` and `run` use the shared variable, so it has to point to the reduced scale from
    // here on.
    scale = bare;
    const { error } = await run(device());
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toMatch(/No element/);
  });

  // The extra 100 ms is one step of the clock in `run`.
  it("gives up connecting after 30 s", async () => {
    addScale();
    scale.peripheral.connectable = false;
    const { error, ms } = await run(device());
    expect(error).toBeInstanceOf(Error);
    expect(ms).toBeLessThanOrEqual(30_100);
  });

  // The code is fetched before the connection is opened, so the failure leaves no connect in the
  // trace.
  it("asks nothing of the scale without a configured consent code", async () => {
    addScale();
    const { error } = await run(device(), false, OmronVivaDriver.configuredConsentCode);
    expect(String(error)).toMatch(/no consent code is configured \(vivaConsentCode\)/);
    expect(central.traceOf("connect")).toHaveLength(0);
  });

  it("logs its steps and never the consent code", async () => {
    addScale();
    await run(device({ slot: 1, last: 12 }));
    const lines = AppLogger.instance.lines.join("\n");
    for (const text of [
      "VIVA: WRITITING UCP: with VivaUcpOpCode.registerNewUserWithUserIndex, userIndex: 1",
      "VIVA: DCI Notification arrived: [41, 0, 0, 0]",
      "VIVA: WRITITING DCI: with [42, 0, 0, 0]",
      "VIVA: lastSequence number stored with vivaDevice: 12",
      "VIVA: squenceNumberPart: [12, 0]",
      "VIVA: numberOfRecordsDone: 4",
      "VIVA: WRITING RACP: reportStoredRecords with [1, 3, 1, 12, 0]",
      "VIVA: requestDone: VivaRacpRespCode.success",
      "VIVA: newSequenceNumberDone: 13",
      "VIVA: disconnectOrCancelConnection done",
    ]) {
      expect(lines).toContain(text);
    }
    // The three forms the code could take in a log: its bytes in decimal (52, 18), the whole
    // number (4660) and the hex of the bytes (3412).
    expect(lines).not.toMatch(/52, 18|4660|3412/);
  });
});

describe("OmronVivaDriver pairing", () => {
  it("registers and consents, sends nothing after, and leaves the link to its caller", async () => {
    addScale({ slotCodes: [] });
    const { download } = await run(device({ slot: 3 }), true);
    expect(writes()).toEqual(["2a9f: 40033412", "2a9f: 02033412"]);
    expect(download).toEqual({ notifications: [], latestSequenceNumber: undefined, consentGiven: true });
    // Slot 3 is index 2. The list began empty, so the code there comes from the registration.
    expect(scale.slotCodes[2]).toBe(CODE);
    expect(scale.peripheral.isConnected).toBe(true);
  });

  // Pairing does not throw on a failed consent; the caller has to look at `consentGiven`.
  it.each([
    ["refused", "refuse"],
    ["unanswered", "silent"],
  ] as const)("tells a %s consent", async (_name, consent) => {
    addScale({ consent });
    const { download } = await run(device({ slot: 1 }), true);
    expect(download?.consentGiven).toBe(false);
  });
});
