/*
 * Checks the demo peripherals against the device kinds that are registered, so that a kind without
 * a demo, or a demo that its own kind does not recognise, fails here. Each peripheral is added to
 * a simulated central and advertised once, and the results are gathered by kind. Every result then
 * goes through identification, device creation, the readiness check and the match against the
 * device built from it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DeviceFactory, identifyKind } from "../../bluetooth/device-factory";
import { DeviceKindRegistry } from "../../bluetooth/device-kind-registry";
import { DeviceCommonInformation } from "../../core/model/device/device-meta-data";
import { setSessionState } from "../../core/util/session-state";
import { testSession } from "../../core/util/session-state-test-support";
import type { BleScanResult } from "../../platform/ble-scan-result";
import { demoPeripherals } from "../../platform/sim/demo-peripherals";
import { SimBleCentral } from "../../platform/sim/sim-ble-central";
import { registerDeviceKinds } from "../register-device-kinds";

beforeEach(() => {
  // The registry is shared by the whole module; resetting it first makes each test start from one
  // fresh registration.
  DeviceKindRegistry.reset();
  registerDeviceKinds();
  setSessionState(testSession(42));
});

/** Every demo peripheral's advertisement, as the simulated central delivers it. */
async function advertisements(): Promise<Map<string, BleScanResult>> {
  const central = new SimBleCentral();
  const demos = demoPeripherals();
  for (const d of demos) central.addPeripheral(d.peripheral);
  await central.createClient();
  const seen = new Map<string, BleScanResult>();
  // The listener is attached before anything is advertised, so no result is sent while nobody
  // listens.
  (await central.startDeviceScan()).listen((r) => {
    // Results carry no demo kind, so the peripheral's identifier leads back to it.
    const demo = demos.find((d) => d.peripheral.identifier === r.peripheral.identifier);
    if (demo) seen.set(demo.kind, r);
  });
  for (const d of demos) central.advertise(d.peripheral);
  return seen;
}

describe("the browser's simulated peripherals", () => {
  it("offer one peripheral of every Bluetooth kind", async () => {
    // The phone-health kind has no peripheral to advertise and is left out of the comparison.
    const bluetoothKinds = DeviceKindRegistry.instance.types.filter((t) => t !== "HEALTHKIT_DEVICE");
    expect([...(await advertisements()).keys()].sort()).toEqual(bluetoothKinds.sort());
  });

  it("each is identified as its kind, builds a device ready to pair, and the paired device recognises it", async () => {
    for (const [kind, scan] of await advertisements()) {
      expect(identifyKind(scan), kind).toBe(kind);
      const device = DeviceFactory.fromScanResult(scan);
      expect(device?.type, kind).toBe(kind);
      expect(device?.isReadyToPair(scan), kind).toBe(true);
      // This kind matches only once a user slot is known. Slot 1 with no last sequence number
      // stands for a user who has paired but read nothing yet.
      if (kind === "BT_OMRON_VIVA") {
        device!.metaData!.commonInformation = new DeviceCommonInformation({
          userIdOnDevice: 1,
          lastSequenceNumber: null,
        });
      }
      expect(device?.matchesScanResult(scan), kind).toBe(true);
    }
  });
});
