/*
 * Checks when the scale's advertisement counts as news for one user, and that a run without news
 * leaves the stored number alone and sends nothing. Both groups build their device with `device`
 * and their advertisement with `advert`. The matching cases compare the 16-bit number of the
 * user's slot with the stored one, and the reading cases rest on that same comparison, because it
 * decides whether a download starts at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceCommonInformation } from "../../../core/model/device/device-meta-data";
import { SimBleCentral } from "../../../platform/sim/sim-ble-central";
import { OmronVivaDevice } from "./omron-viva-device";
import { hex } from "./viva-bytes.test-support";

const NAME = "BLEsmart_0000021F0C0A1B2C";

function device(slot: number | null, last: number | null, mac = NAME): OmronVivaDevice {
  const d = OmronVivaDevice.fromJson({ type: "BT_OMRON_VIVA", mac, name: "x" });
  if (d.metaData) {
    d.metaData.commonInformation = new DeviceCommonInformation({
      userIdOnDevice: slot,
      lastSequenceNumber: last,
    });
  }
  return d;
}

/**
 * A null name stands for an absent one, since passing undefined would bring the default NAME back.
 */
const advert = (manufacturer: string, localName: string | null = NAME) => ({
  peripheral: { identifier: "SIM-OMRON-VIVA-1" },
  advertisementData: { localName: localName ?? undefined, manufacturerData: hex(manufacturer) },
});

// company | 01 | flags | slot 1 | . | slot 2 | . | slot 3 | . | slot 4
const FOUR_SLOTS = "0e02 01 08 0d00 00 0000 00 0000 00 0d00";

describe("OmronVivaDevice.matchesScanResult", () => {
  // Slot n has its number at payload byte n * 3 - 1, so slot 1 reads bytes 2 and 3 and slot 4
  // reads bytes 11 and 12; 0d 00 is 13. The short payload has 7 bytes, so the read at 11 throws
  // and the match answers false.
  it.each([
    ["slot 1: stored 12, advertised 13", device(1, 12), advert(FOUR_SLOTS), true],
    ["slot 1: stored 13, advertised 13", device(1, 13), advert(FOUR_SLOTS), false],
    ["slot 4: stored 12, advertised 13 in bytes 11 and 12", device(4, 12), advert(FOUR_SLOTS), true],
    ["slot 4: stored 13", device(4, 13), advert(FOUR_SLOTS), false],
    ["slot 2: nothing downloaded yet", device(2, null), advert(FOUR_SLOTS), true],
    ["slot 4: a payload too short for it", device(4, null), advert("0e02 01 08 0d00 00 0000"), false],
    ["byte 0 is not 1", device(1, 12), advert("0e02 00 08 0d00"), false],
    ["no slot stored", device(null, 12), advert(FOUR_SLOTS), false],
    ["the name in another letter case", device(1, 12, NAME.toLowerCase()), advert(FOUR_SLOTS), true],
    ["another scale's name", device(1, 12, "BLEsmart_0000021F00000000"), advert(FOUR_SLOTS), false],
    ["no local name", device(1, 12), advert(FOUR_SLOTS, null), false],
    ["another company", device(1, 12), advert("0f02 01 08 0d00"), false],
  ])("%s", (_name, d, scan, expected) => {
    expect(d.matchesScanResult(scan)).toBe(expected);
  });
});

describe("OmronVivaDevice.readMeasurements", () => {
  let central: SimBleCentral;
  beforeEach(() => {
    central = new SimBleCentral();
  });

  it("answers none and sends nothing when the advertisement announces nothing new", async () => {
    const d = device(1, 13);
    expect(
      await d.readMeasurements({ identifier: "SIM-OMRON-VIVA-1" }, advert(FOUR_SLOTS), 42),
    ).toBeUndefined();
    expect(await d.readMeasurements({ identifier: "SIM-OMRON-VIVA-1" }, undefined, 42)).toBeUndefined();
    expect(central.trace).toEqual([]);
  });

  it("commits no number without a download that reached one", async () => {
    const d = device(1, 13);
    // No download ran before this call, so no number is pending and the stored 13 stays.
    await d.afterMeasurementsStored();
    expect(d.metaData?.commonInformation?.lastSequenceNumber).toBe(13);
  });
});
