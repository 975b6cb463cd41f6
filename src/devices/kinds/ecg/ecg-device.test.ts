/*
 * Tests the parts of the ECG device that need no connection: whether an advertisement concerns
 * this phone's user slot, the identity taken from the payload, the cutting of a recording into
 * slices, and the live strip. Advertisements are built from hex text, and the live data is fed
 * straight into the callback the driver would use.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { ecgManufacturerData, scan } from "../../../bluetooth/test-support/scan-results";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { setSessionState } from "../../../core/util/session-state";
import { testSession } from "../../../core/util/session-state-test-support";
import { EcgDevice } from "./ecg-device";
import { setEcgLiveView } from "./ecg-live-view";
import { EcgDataHeader, type EcgLiveData } from "./ecg-recording";

beforeEach(() => {
  setSessionState(testSession(42));
});

/**
 * A device with a fixed identity and the given user slot; null stands for a user who has not
 * chosen one.
 */
function device(slot: number | null): EcgDevice {
  const d = EcgDevice.fromScanResult(scan({ manufacturer: ecgManufacturerData("0a0b0c0d0e", 0) }));
  d.metaData = new DeviceMetaData({
    commonInformation: new DeviceCommonInformation({ userIdOnDevice: slot }),
  });
  return d;
}

describe("EcgDevice", () => {
  // The columns are flags, the flags of user 1 and user 2, the phone's slot and the result. Any
  // non-zero user flag counts, but bit 0x01 of the flags marks a pairing request and overrules
  // both user flags.
  it.each([
    ["slot 2 asked, phone in slot 2", 0x02, 0, 1, 2, true],
    ["slot 2 asked, phone in slot 1", 0x02, 0, 1, 1, false],
    ["slot 1 asked, phone in slot 1", 0x02, 1, 0, 1, true],
    ["a user flag of 2 counts", 0x00, 2, 0, 1, true],
    ["pairing request with user flags", 0x01, 1, 1, 1, false],
    ["no slot chosen", 0x02, 1, 1, null, false],
  ])("hasDataForMyUserSlot: %s", (_, flags, user1, user2, slot, expected) => {
    const s = scan({ manufacturer: ecgManufacturerData("0a0b0c0d0e", flags, user1, user2) });
    expect(device(slot).hasDataForMyUserSlot(s)).toBe(expected);
  });

  it("another company id has no data; an unreadable advertisement fails", () => {
    // The company id is little-endian, so 5348 is 0x4853; changing it to 5349 gives 0x4953, which
    // is turned down before the message is read.
    const other = ecgManufacturerData("0a0b0c0d0e", 0x02, 1, 0).replace("5348", "5349");
    expect(device(1).hasDataForMyUserSlot(scan({ manufacturer: other }))).toBe(false);
    // Here the company id is right but the payload has 5 bytes, and the command message needs at
    // least 19.
    expect(() => device(1).hasDataForMyUserSlot(scan({ manufacturer: "5348 0a0b0c0d0e" }))).toThrow();
  });

  it("a mac from a 3-byte payload has 6 characters", () => {
    expect(EcgDevice.idFromAdvertisement(scan({ manufacturer: "5348 0a0b0c" }).advertisementData)).toBe(
      "0A0B0C",
    );
  });

  // 7000 bytes give 3000 + 3000 + 1000. Exactly 3000 give one slice that is also the last, with no
  // empty slice behind it.
  it.each([
    [7000, [3000, 3000, 1000]],
    [3000, [3000]],
    [2, [2]],
  ])("splits %i bytes into slices of %j", (n, sizes) => {
    const recording = Uint8Array.from({ length: n }, (_, i) => i & 0xff);
    const slices = device(1).splitIntoSlices(recording);
    expect(slices.map((s) => s.data?.values.length)).toEqual(sizes);
    expect(slices.map((s) => s.isLastSlice)).toEqual(sizes.map((_, i) => i === sizes.length - 1));
    // Joined again, the slices must give the recording back without gaps or overlaps.
    expect(Uint8Array.from(slices.flatMap((s) => [...s.data!.values]))).toEqual(recording);
  });

  it("gathers live bytes and shows the strip only while measuring during a run", () => {
    const d = device(1);
    let notified = 0;
    d.addListener(() => notified++);
    const header = EcgDataHeader.fromBytes(Uint8Array.from([0, 0, 0x40, 0, ...new Array(14).fill(0)]));
    expect(d.buildLiveProgress()).toBeUndefined();
    d.onLiveData(header, Uint8Array.from([1, 0, 2, 0]));
    // The second call appends to the first. The buffer behind it is larger, so liveBytes must show
    // just the 6 bytes received.
    d.onLiveData(header, Uint8Array.from([3, 0]));
    expect([...d.liveBytes]).toEqual([1, 0, 2, 0, 3, 0]);
    expect([d.measuring, d.liveHeader, notified]).toEqual([true, header, 2]);
    expect(d.buildLiveProgress()).toBeUndefined();
    d.busy = true;
    // Measuring and busy are both set now, yet nothing is shown until a live view has been
    // registered.
    expect(d.buildLiveProgress()).toBeUndefined();
    const shown: EcgLiveData[] = [];
    setEcgLiveView((data) => {
      shown.push(data);
      return createElement("span");
    });
    try {
      expect(d.buildLiveProgress()).toBeDefined();
      expect([shown[0].header, [...shown[0].bytes]]).toEqual([header, [1, 0, 2, 0, 3, 0]]);
    } finally {
      // The view is registered for the whole module, so it is removed even when an expectation
      // above fails.
      setEcgLiveView(undefined);
    }
    d.clearLiveProgress();
    expect([d.measuring, d.liveBytes.length]).toEqual([false, 0]);
  });
});
