/*
 * Runs the pairing wizard against a simulated recorder and a local database, from the scan to the
 * stored device. A helper brings the wizard to the slot page; the tests then choose a slot and
 * look at the bytes written, the state of the link and the stored record. The failure cases check
 * that the wizard ends in pairingError, and that a failed reply leaves no device behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { type MeasuringFixture, startMeasuring } from "../../../bluetooth/test-support/measuring-fixture";
import { DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { SimEcgRecorder } from "../../../platform/sim/sim-ecg-recorder";
import { LocalDatabase } from "../../../storage/database/local-database";
import { DEVICES_STORE } from "../../../storage/device-repository";
import { EcgPairingProvider, type EcgUserSlot } from "./ecg-pairing-provider";

let m: MeasuringFixture;

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
});

afterEach(async () => {
  await m.stop();
});

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/** The wizard up to the slot page with the recorder found and chosen. */
async function toSlotPage(recorder: SimEcgRecorder): Promise<EcgPairingProvider> {
  // The first `nextStep` starts the scan, so the advertisement is sent only after it; the second
  // one stops the scan and shows the slot page.
  m.central.addPeripheral(recorder.peripheral);
  const provider = new EcgPairingProvider();
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.scanning);
  m.central.advertise(recorder.peripheral);
  expect(provider.foundDevices).toHaveLength(1);
  provider.onFoundDeviceTapped(provider.foundDevices[0]);
  await provider.nextStep();
  expect(provider.state).toBe(BlePairState.whichUserAreYou);
  return provider;
}

/**
 * Reads the slot back from the first record's metadata text, so it checks what was saved and not
 * the device object in memory.
 */
async function storedSlot(): Promise<unknown> {
  const db = await LocalDatabase.instance.database();
  const [record] = await db.find(DEVICES_STORE);
  return DeviceMetaData.fromText((record.value as { metaData: string }).metaData).commonInformation
    ?.userIdOnDevice;
}

describe("EcgPairingProvider", () => {
  // Each reply repeats the request's id, command and flags and changes the type byte from 01 to
  // 02. The two bytes after the command are the slot: 01 00 for slot 1, 00 01 for slot 2. The v1.3
  // recorder gets 00 00, yet slot 2 is still stored.
  it.each([
    ["Blue", 1, "Welvaro EKG", "01000000 02 02 01 00 01 00000000"],
    ["Green", 2, "Welvaro EKG", "01000000 02 02 00 01 01 00000000"],
    ["Green on a v1.3 recorder", 2, "EKG-WelvaroNikus v1.3", "01000000 02 02 00 00 01 00000000"],
  ])(
    "%s answers the advertised pairing request, closes the link and stores the slot",
    async (_, slot, name, reply) => {
      const recorder = new SimEcgRecorder({ name });
      recorder.askToPair();
      // The first 8 bytes are skipped: two in front of the payload and six of payload before the
      // command.
      expect(hex(recorder.peripheral.advertisement.manufacturerData!.subarray(8))).toBe(
        "01000000010200000100000000",
      );
      const provider = await toSlotPage(recorder);

      await provider.chooseUserSlot(slot as EcgUserSlot);

      expect(provider.state).toBe(BlePairState.pairingSuccess);
      expect(recorder.peripheral.writes.map((w) => hex(w.value))).toEqual([reply.replace(/ /g, "")]);
      expect(recorder.pairings).toBe(1);
      expect(recorder.peripheral.isConnected).toBe(false);
      expect(m.central.traceOf("cancelConnection")).toHaveLength(1);
      expect(await storedSlot()).toBe(slot);
    },
  );

  it("without a chosen recorder the pairing ends in pairingError", async () => {
    const provider = new EcgPairingProvider();
    await provider.sendUserRequest(1);
    expect(provider.state).toBe(BlePairState.pairingError);
  });

  it("a recorder that does not take the connection ends in pairingError and nothing is stored", async () => {
    const recorder = new SimEcgRecorder();
    recorder.askToPair();
    const provider = await toSlotPage(recorder);
    // The failure strikes at the reply, when the link is already open. The wizard therefore has to
    // close it in its error path, and the step that stores the device is not reached.
    recorder.peripheral.failNextWrite();
    await provider.chooseUserSlot(1);
    expect(provider.state).toBe(BlePairState.pairingError);
    expect(recorder.peripheral.isConnected).toBe(false);
    const db = await LocalDatabase.instance.database();
    expect(await db.find(DEVICES_STORE)).toEqual([]);
  });
});
