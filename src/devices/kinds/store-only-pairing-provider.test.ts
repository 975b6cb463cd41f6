import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlePairState } from "../../bluetooth/ble-pair-state";
import { type MeasuringFixture, startMeasuring } from "../../bluetooth/test-support/measuring-fixture";
import { CloudAction } from "../../core/model/measurement/measurement-status";
import { SimAlcoReal } from "../../platform/sim/sim-alcoreal";
import { SimBerryMed } from "../../platform/sim/sim-berrymed";
import { LocalDatabase } from "../../storage/database/local-database";
import { DEVICES_STORE } from "../../storage/device-repository";
import { AlcoRealPairingProvider } from "./alcoreal/alcoreal-pairing-provider";
import { BerryMedPairingProvider } from "./berrymed/berrymed-pairing-provider";

let m: MeasuringFixture;

beforeEach(async () => {
  m = await startMeasuring({ userId: 42 });
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await m.stop();
});

const kinds = [
  [
    "AlcoReal",
    () => new AlcoRealPairingProvider(),
    () => new SimAlcoReal({ advertisingIntervalMs: 100 }).peripheral,
    "BT_ALCOREAL",
    "D0:5F:B8:10:00:07",
  ],
  [
    "BerryMed",
    () => new BerryMedPairingProvider(),
    () => new SimBerryMed({ advertisingIntervalMs: 100 }).peripheral,
    "BT_BERRY_BM1000B",
    "a1b2c3d4e5f6",
  ],
] as const;

describe.each(kinds)("the %s wizard", (_name, provider, peripheral, type, mac) => {
  it("finds the device, stores it with the add action and exchanges nothing with it", async () => {
    const p = m.central.addPeripheral(peripheral());
    const wizard = provider();
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.scanning);
    await vi.advanceTimersByTimeAsync(500);
    expect(wizard.foundDevices.map((f) => f.device.mac)).toEqual([mac]);
    wizard.selectFoundDevice(wizard.foundDevices[0]);
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.pairingSuccess);
    const [stored] = await (await LocalDatabase.instance.database()).find(DEVICES_STORE);
    expect(stored.value).toMatchObject({ type, mac, requiresCloudAction_: CloudAction.add });
    expect(p.writes).toEqual([]);
    expect(m.central.traceOf("connect")).toEqual([]);
    wizard.dispose();
  });

  it("ends in pairingError without a chosen device", async () => {
    const wizard = provider();
    await wizard.nextStep();
    await wizard.nextStep();
    expect(wizard.state).toBe(BlePairState.pairingError);
    wizard.dispose();
  });
});
