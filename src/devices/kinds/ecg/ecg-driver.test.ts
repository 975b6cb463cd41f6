/*
 * Checks the driver in two ways. The static reply builders are fed raw command bytes and compared
 * as hex, while whole downloads run against a simulated recorder attached to a simulated Bluetooth
 * central. A download test registers a recorder through setUp, starts the driver with download,
 * moves the fake clock by hand, and then inspects the outcome, the recorder's received writes and
 * the log. The central and recorder are shared variables, so setUp has to run before anything
 * reads the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bytes } from "../../../bluetooth/test-support/scan-results";
import { AppLogger, setLogDebugMode } from "../../../core/util/app-log";
import type { BleScanResult } from "../../../platform/ble-scan-result";
import { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import {
  SimEcgRecorder,
  type SimEcgRecording,
  simEcgRecordingBytes,
  simEcgSamples,
} from "../../../platform/sim/sim-ecg-recorder";
import { EcgCommandMessage } from "./ecg-command-message";
import { type EcgDownloadResult, EcgDriver, EcgTimeoutError } from "./ecg-driver";
import type { EcgDataHeader } from "./ecg-recording";

/**
 * Passes undefined through, so a case that expects no reply compares undefined with undefined
 * instead of failing in the conversion.
 */
const hex = (b: Uint8Array | undefined) => (b === undefined ? undefined : Buffer.from(b).toString("hex"));
const WRITE = "3e920004-3ca5-495a-9762-4b110eef0f07";

describe("replies", () => {
  const request = (wire: string) => EcgCommandMessage.fromBytes(bytes(wire));
  // A reply needs the phone's slot and that slot's flag to be exactly 1. Flag 2 therefore passes
  // the "not both zero" test yet matches neither slot. The reply keeps the id and command, turns
  // type 01 into 02 and masks the flags: 0x83 & 0x03 gives 0x03.
  it.each([
    ["slot 1 asked of slot 1", "01000000 01 07 01 00 02 00000000", 1, "01000000 02 07 01 00 02 00000000"],
    ["slot 2 asked of slot 2", "01000000 01 07 00 01 02 00000000", 2, "01000000 02 07 00 01 02 00000000"],
    ["slot 1 asked of slot 2", "01000000 01 07 01 00 02 00000000", 2, undefined],
    ["slot 2 asked of slot 1", "01000000 01 07 00 01 02 00000000", 1, undefined],
    ["user flag 2 for slot 1", "01000000 01 07 02 00 02 00000000", 1, undefined],
    ["flags 83 give 03", "090000f0 01 07 01 00 83 00000000", 1, "090000f0 02 07 01 00 03 00000000"],
    ["no slot chosen", "01000000 01 07 01 00 02 00000000", undefined, undefined],
    ["a response", "01000000 02 07 01 00 02 00000000", 1, undefined],
  ])("slot reply: %s", (_, wire, slot, reply) => {
    expect(hex(EcgDriver.slotReply(request(wire), slot)?.toBytes())).toBe(reply?.replace(/ /g, ""));
  });

  // Here both user flags must be zero and 0x80 must be set, so one message can never earn both a
  // slot reply and an acknowledgement.
  it.each([
    ["an ACK indication", "05000000 01 09 00 00 80 00000000", "05000000 02 09 00 00 80 00000000"],
    ["with a user flag", "05000000 01 09 01 00 80 00000000", undefined],
    ["without flag 80", "05000000 01 09 00 00 02 00000000", undefined],
    ["a response", "05000000 02 09 00 00 80 00000000", undefined],
  ])("ACK reply: %s", (_, wire, reply) => {
    expect(hex(EcgDriver.ackReply(request(wire))?.toBytes())).toBe(reply?.replace(/ /g, ""));
  });
});

let central: SimBleCentral;
let recorder: SimEcgRecorder;

beforeEach(async () => {
  // Fake timers go in before a driver exists, because its step limits and its 20 ms polling use
  // setTimeout and would otherwise run in real time.
  vi.useFakeTimers();
  AppLogger.resetForTests();
  // Some tests search the log for lines the driver writes at debug level.
  setLogDebugMode(true);
  central = new SimBleCentral();
  await central.createClient();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp(recording: SimEcgRecording, options: { mtu?: number } = {}): BleScanResult {
  recorder = new SimEcgRecorder({ mtu: options.mtu });
  recorder.takeRecording(recording);
  central.addPeripheral(recorder.peripheral);
  return {
    peripheral: { identifier: recorder.peripheral.identifier },
    advertisementData: recorder.peripheral.advertisement,
    isConnectable: true,
  };
}

/** Starts a download for a phone in `slot`; the live calls are gathered. */
function download(scan: BleScanResult, slot: number | undefined) {
  const live: { header: EcgDataHeader; bytes: Uint8Array }[] = [];
  const driver = new EcgDriver(central);
  const result = driver.getMeasurements({ userSlot: slot }, scan.peripheral, scan, (header, b) =>
    live.push({ header, bytes: b }),
  );
  type Outcome = { ok?: EcgDownloadResult; error?: unknown };
  // Turns a rejection into a plain value at once. The download can fail while a test is still
  // advancing the clock, when nothing else would be handling the rejection.
  const settled = result.then(
    (r): Outcome => ({ ok: r }),
    (error): Outcome => ({ error }),
  );
  return { live, settled, driver };
}

/** Closes the download while the simulated link lets go of its subscriptions. */
async function close(result: EcgDownloadResult): Promise<void> {
  // The close is started but not awaited until the clock has moved; awaiting it first would hang
  // if a cancellation depends on a fake timer.
  const closing = result.close();
  await vi.advanceTimersByTimeAsync(50);
  await closing;
}

/**
 * Slot replies have their flags masked to 0x03, so they cannot match 0x80 here.
 */
const ackWrites = () => recorder.received.filter((m) => m.flags === 0x80 && m.type === 2);

describe("EcgDriver.getMeasurements through the simulated recorder", () => {
  // A notification carries the MTU less 3 bytes of ATT header: 23 gives 20, 247 gives 244.
  it.each([
    ["a live recording, header alone, 20-byte notifications", true, false, 23],
    ["a recording that is not live, header with samples, 244-byte notifications", false, true, 247],
  ])("%s: downloads it and acknowledges only once it is kept", async (_, live, headerWithSamples, mtu) => {
    const samples = simEcgSamples(2, { saturated: true });
    const scan = setUp({ slot: 2, samples, live, headerWithSamples, ackRequests: 2 }, { mtu });
    const d = download(scan, 2);
    // Ten seconds stays under the 15 s that an acknowledgement request waits for the recording to
    // be kept, so the handler is still pending below.
    await vi.advanceTimersByTimeAsync(10_000);
    const { ok: result } = await d.settled;
    expect(hex(result!.recording)).toBe(hex(simEcgRecordingBytes(samples)));
    expect(result!.header?.isLive).toBe(live);
    if (live) {
      // Live calls receive just the bytes added since the previous notification, so joining them
      // must rebuild the recording without gap or overlap.
      expect(hex(Uint8Array.from(d.live.flatMap((l) => [...l.bytes])))).toBe(hex(result!.recording));
    } else {
      expect(d.live).toEqual([]);
    }
    // Both acknowledgement requests came; nothing is answered before the recording is kept.
    expect(ackWrites()).toEqual([]);
    expect(result!.ackSent.isOpen).toBe(true);

    result!.dataPersisted.complete();
    await vi.advanceTimersByTimeAsync(100);
    expect(result!.ackSent.isCompleted).toBe(true);
    // Two requests yield one write, since a request arriving while another waits is dropped.
    expect(ackWrites()).toHaveLength(1);
    expect(recorder.holdsRecording).toBe(false);
    // The slot reply went first, once.
    const replies = recorder.peripheral.writes
      .filter((w) => w.characteristicUuid === WRITE)
      .map((w) => hex(w.value));
    expect(replies[0]).toBe("0100000002070001020" + "0000000");
    expect(replies).toHaveLength(2);
    await close(result!);
  });

  it("no ACK is written when the recording is never kept", async () => {
    const scan = setUp({ slot: 1, samples: simEcgSamples(0.2) });
    const d = download(scan, 1);
    await vi.advanceTimersByTimeAsync(2_000);
    const { ok: result } = await d.settled;
    // Outlasts the 15 s wait. The handler then logs the time-out and leaves ackSent open rather
    // than failing it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ackWrites()).toEqual([]);
    expect(result!.ackSent.isOpen).toBe(true);
    expect(
      AppLogger.instance.lines.some((l) => l.includes("ECG:: ACK INDICATION:: timeout on dataPersisted: ")),
    ).toBe(true);
    await close(result!);
  });

  // The last column counts cancelConnection calls: the driver asks whether the link is still up
  // first, so a dropped link needs none.
  it.each([
    ["a recording that stops", { stopAfterSamples: 300 }, 1],
    ["a dropped link", { disconnectAfterSamples: 300 }, 0],
  ])("%s fails with the 5 s time-out after 7 s without data", async (_, fault, cancels) => {
    const scan = setUp({ slot: 1, samples: simEcgSamples(2), ...fault });
    const d = download(scan, 1);
    await vi.advanceTimersByTimeAsync(6_000);
    // The settled outcome is listed first, so it would win the race had the download already
    // ended; six seconds cannot contain 7 s of silence.
    expect(await Promise.race([d.settled, Promise.resolve("running")])).toBe("running");
    await vi.advanceTimersByTimeAsync(3_000);
    const { error } = await d.settled;
    expect(error).toBeInstanceOf(EcgTimeoutError);
    // The error carries a fixed 5,000 ms, not the silence that elapsed. A dropped link ends the
    // same way, because its own error is caught and the silence check goes on.
    expect((error as EcgTimeoutError).durationMs).toBe(5_000);
    expect(central.traceOf("cancelConnection")).toHaveLength(cancels);
    expect(AppLogger.instance.lines.some((l) => l.includes("ECG: try to disconnect"))).toBe(true);
    expect(recorder.holdsRecording).toBe(true);
  });

  it("a phone of the other slot gets no data and fails after 16 s", async () => {
    const scan = setUp({ slot: 2, samples: simEcgSamples(1) });
    const d = download(scan, 1);
    // No slot matches, so no reply is written and the 16 s wait for first data runs out; the extra
    // second leaves room for connecting and discovery.
    await vi.advanceTimersByTimeAsync(17_000);
    const { error } = await d.settled;
    expect(error).toBeInstanceOf(EcgTimeoutError);
    expect(recorder.streams).toBe(0);
    expect(recorder.peripheral.writes).toEqual([]);
  });

  it("an ACK request that came while the recording was kept is answered then", async () => {
    const scan = setUp({ slot: 1, samples: simEcgSamples(0.2) });
    const d = download(scan, 1);
    await vi.advanceTimersByTimeAsync(2_000);
    const { ok: result } = await d.settled;
    // About 12 s in total, still inside the 15 s wait, so the pending request can be answered as
    // soon as dataPersisted completes.
    await vi.advanceTimersByTimeAsync(10_000);
    result!.dataPersisted.complete();
    await vi.advanceTimersByTimeAsync(50);
    expect(result!.ackSent.isCompleted).toBe(true);
    expect(recorder.acknowledged).toBe(1);
    await close(result!);
  });

  it("a link that drops before the acknowledgement fails ackSent", async () => {
    const scan = setUp({ slot: 1, samples: simEcgSamples(0.2), ackRequests: 0 });
    const d = download(scan, 1);
    await vi.advanceTimersByTimeAsync(2_000);
    const { ok: result } = await d.settled;
    // The connection-state listener outlives getMeasurements. It fails ackSent, while the
    // recording signal, already completed, ignores the failure.
    recorder.peripheral.disconnect();
    await expect(result!.ackSent.promise).rejects.toThrow("device disconnected");
    // The drop has already started the same clean-up; closing again finds an emptied subscription
    // list and does no harm.
    await close(result!);
  });
});
