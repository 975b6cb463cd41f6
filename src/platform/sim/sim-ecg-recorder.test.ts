/*
 * Exercises the simulated ECG recorder over a simulated link: pairing, a full recording at two
 * notification sizes, and one that breaks off. The pacing runs on fake timers, so an operation is
 * started, the clock is advanced, and only then is its promise awaited. The link helper returns
 * arrays that keep filling, so a test can write a reply, advance the clock and compare bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BleCharacteristic } from "../ble-central";
import { SimBleCentral } from "./sim-ble-central";
import { SimEcgRecorder, simEcgSamples, simEcgStream } from "./sim-ecg-recorder";

const SERVICE = "3e920001-3ca5-495a-9762-4b110eef0f07";
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const from = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));

let central: SimBleCentral;

beforeEach(async () => {
  vi.useFakeTimers();
  central = new SimBleCentral();
  await central.createClient();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Connects and listens to data and command; answers the write characteristic and what arrived. */
async function open(recorder: SimEcgRecorder) {
  central.addPeripheral(recorder.peripheral);
  const peripheral = { identifier: recorder.peripheral.identifier };
  const connecting = central.connect(peripheral);
  await vi.advanceTimersByTimeAsync(10);
  await connecting;
  const discovering = (async () => {
    const [service] = await central.discoverServices(peripheral, [SERVICE]);
    return central.discoverCharacteristics(service);
  })();
  await vi.advanceTimersByTimeAsync(20);
  const characteristics = await discovering;
  const by = (n: number) =>
    characteristics.find((c) => c.uuid.startsWith("3e92000" + n)) as BleCharacteristic;
  const data: Uint8Array[] = [];
  const commands: string[] = [];
  const monitoring = Promise.all([central.monitor(by(3)), central.monitor(by(5))]);
  await vi.advanceTimersByTimeAsync(20);
  const [dataValues, commandValues] = await monitoring;
  dataValues.listen((v) => data.push(v));
  commandValues.listen((v) => commands.push(hex(v)));
  const write = async (h: string) => {
    const done = central.write(by(4), from(h), { withResponse: false });
    await vi.advanceTimersByTimeAsync(10);
    await done;
  };
  return { data, commands, write };
}

const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

describe("the simulated ECG recorder", () => {
  it("advertises a pairing request and takes the reply's slot", async () => {
    const recorder = new SimEcgRecorder();
    recorder.askToPair();
    // The id is 1 because the idle advertisement set up by the constructor carries id 0 and takes
    // no number from the counter.
    expect(hex(recorder.peripheral.advertisement.manufacturerData!)).toBe(
      "5348" + "0a0b0c0d0e" + "00" + "01000000" + "01" + "02" + "0000" + "01" + "00000000",
    );
    const link = await open(recorder);
    await link.write("01000000 02 02 00 01 01 00000000");
    expect(recorder.pairedSlot).toBe(2);
    // Byte 16 is the flags byte, the ninth of the message that starts at byte 8; it falls to 0
    // once no request is left.
    expect(recorder.peripheral.advertisement.manufacturerData![16]).toBe(0);
  });

  it.each([
    ["20-byte", 23, false],
    ["244-byte", 247, true],
  ])(
    "streams a recording in %s notifications on the slot reply and forgets it on the ACK reply",
    async (_, mtu, headerWithSamples) => {
      const recorder = new SimEcgRecorder({ mtu });
      const samples = simEcgSamples(1, { saturated: true });
      recorder.takeRecording({ slot: 1, samples, headerWithSamples });
      const adv = recorder.peripheral.advertisement.manufacturerData!;
      expect(hex(adv.subarray(8))).toBe("01000000" + "01" + "07" + "0100" + "02" + "00000000");
      const link = await open(recorder);
      // A reply for slot 2 starts nothing.
      await link.write("01000000 02 07 00 01 02 00000000");
      // Id and command match the request, so the user flags alone turn this reply down. A started
      // stream would have sent its first notification after 2 ms.
      await vi.advanceTimersByTimeAsync(100);
      expect(link.data).toEqual([]);

      await link.write("01000000 02 07 01 00 02 00000000");
      // The stream is 18 + 1000 + 2 + 8 = 1028 bytes. In 20-byte pieces that is the header and 51
      // more, about 104 ms at 2 ms each, plus 50 ms before the acknowledgement request.
      await vi.advanceTimersByTimeAsync(5000);
      expect(hex(joined(link.data))).toBe(hex(simEcgStream({ slot: 1, samples })));
      expect(link.data.every((d) => d.length <= mtu - 3)).toBe(true);
      expect(link.data[0].length).toBe(headerWithSamples ? mtu - 3 : 18);
      // Advertisements and acknowledgement requests share one counter: the advertisement took id
      // 1, so this request has id 2, and the reply below must repeat it with flag 80.
      expect(link.commands).toEqual(["0200000001090000" + "8000000000"]);
      expect(recorder.holdsRecording).toBe(true);

      await link.write("02000000 02 09 00 00 80 00000000");
      expect(recorder.holdsRecording).toBe(false);
      expect(recorder.acknowledged).toBe(1);
    },
  );

  it("a recording that stops sends no end and asks for no acknowledgement", async () => {
    const recorder = new SimEcgRecorder();
    recorder.takeRecording({ slot: 2, samples: simEcgSamples(1), stopAfterSamples: 100 });
    const link = await open(recorder);
    await link.write("01000000 02 07 00 01 02 00000000");
    await vi.advanceTimersByTimeAsync(5000);
    // A piece that would pass sample 100 is withheld whole, so 200 sample bytes is an upper bound:
    // the exact count depends on the notification size.
    expect(joined(link.data).length).toBeLessThanOrEqual(18 + 200);
    expect(link.commands).toEqual([]);
    expect(recorder.peripheral.isConnected).toBe(true);
  });
});
