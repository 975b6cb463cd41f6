/**
 * The background measuring as tests build it: a Node platform (the real database file in a
 * temporary folder), the simulated BLE central, the nine kinds plus the one-glucose test kind,
 * the measurement run, a logged-in user and a fake session side of the run.
 */
import { AppInfo } from "../../core/util/app-info";
import { AppLogger, setLogDebugMode } from "../../core/util/app-log";
import { setSessionState } from "../../core/util/session-state";
import { testSession } from "../../core/util/session-state-test-support";
import { registerDeviceKinds } from "../../devices/register-device-kinds";
import { setBleCentral } from "../../platform/ble-central";
import { createNodePlatform, type NodePlatform } from "../../platform/node/create-node-platform";
import { setPlatform } from "../../platform/platform";
import { SimBleCentral, simDeviceInformation } from "../../platform/sim/sim-ble-central";
import type { SimPeripheral } from "../../platform/sim/sim-peripheral";
import { installServices, installStandardServices, type Services } from "../../shell/register-services";
import { LocalDatabase } from "../../storage/database/local-database";
import { DeviceRepository } from "../../storage/device-repository";
import { MeasurementRepository } from "../../storage/measurement-repository";
import { BleManager } from "../ble-manager";
import { DeviceKindRegistry } from "../device-kind-registry";
import { MeasurementProcessCoordinator } from "../measurement-process-coordinator";
import { measurementRun } from "../measurement-run";
import {
  type MeasuredPerson,
  type MeasurementRunHost,
  type MeasurementTeamContext,
  setMeasurementRunHost,
} from "../measurement-run-host";
import { setMeasurementRunner } from "../measurement-runner";
import { pairedDeviceRepository } from "../paired-device-repository";
import { OneGlucoseDevice, oneGlucoseKind } from "./one-glucose-kind";

/** The start wiring's entries that the stores and the measurement records need, the application's own. */
const STORE_SERVICES = [
  "measurementSliceSource",
  "measurementUploadStore",
  "deviceRecordReader",
  "syncDeviceReader",
  "deviceMacLookup",
  "deviceOrderReloader",
] as const satisfies readonly (keyof Services)[];

/** The session's side of the run: who is measured, for which team; what the run asked of it. */
export class FakeRunHost implements MeasurementRunHost {
  person: MeasuredPerson | undefined;
  team: MeasurementTeamContext | undefined;
  readonly requestedStates: number[] = [];
  clears = 0;

  measuredPerson(): MeasuredPerson | undefined {
    return this.person;
  }

  teamContext(): MeasurementTeamContext | undefined {
    return this.team;
  }

  /** As the session does: the patient goes and the coordinator stops. */
  async clearMeasuredPerson(): Promise<void> {
    this.clears += 1;
    this.person = undefined;
    await MeasurementProcessCoordinator.instance.stop();
  }

  async requestState(state: number): Promise<void> {
    this.requestedStates.push(state);
  }
}

/** The `appLog` lines (tag "000") of the device's measurement runs, without their prefix. */
export function runLines(device: { readonly className: string; readonly id: number }): string[] {
  const prefix = "_QX000 - " + device.className + " " + device.id + ",";
  return AppLogger.instance.lines.flatMap((l) => {
    const at = l.indexOf(prefix);
    return at < 0 ? [] : [l.substring(at + "_QX000 - ".length)];
  });
}

export interface MeasuringFixture {
  readonly central: SimBleCentral;
  readonly host: FakeRunHost;
  readonly userId: number;
  /** Adds the peripheral to the central and stores a paired meter for it (no pending cloud action). */
  pairMeter(peripheral: SimPeripheral): Promise<OneGlucoseDevice>;
  stop(): Promise<void>;
}

/**
 * Sets the measuring up for `userId` as the measured person; on `platform` when given (a
 * back-end fixture's), else on a Node platform of its own.
 */
export async function startMeasuring(options: {
  userId: number;
  platform?: NodePlatform;
}): Promise<MeasuringFixture> {
  const ownPlatform = options.platform === undefined ? createNodePlatform() : undefined;
  if (ownPlatform) setPlatform(ownPlatform);
  await resetMeasuring();
  await BleManager.resetInstance();
  AppLogger.resetForTests();
  setLogDebugMode(true);
  registerDeviceKinds();
  installStandardServices(...STORE_SERVICES);
  DeviceKindRegistry.instance.register(oneGlucoseKind);
  setSessionState(testSession(options.userId));
  AppInfo.phoneDeviceId = "phone-A";
  const central = new SimBleCentral();
  setBleCentral(central, simDeviceInformation);
  // The client a scan would create; runs connect through it.
  await BleManager.instance.ensureClient(false);
  setMeasurementRunner(measurementRun);
  const host = new FakeRunHost();
  host.person = { userId: options.userId };
  setMeasurementRunHost(host);
  await pairedDeviceRepository().loadAllDevices();
  return {
    central,
    host,
    userId: options.userId,
    async pairMeter(peripheral) {
      central.addPeripheral(peripheral);
      const device = OneGlucoseDevice.fromScanResult({
        peripheral: { identifier: peripheral.identifier },
        advertisementData: peripheral.advertisement,
        isConnectable: true,
      });
      device.markPairedOnThisPhone();
      await pairedDeviceRepository().addOrUpdate(device, false);
      return device;
    },
    async stop() {
      MeasurementProcessCoordinator.resetInstance();
      await BleManager.resetInstance();
      await (await LocalDatabase.instance.database()).close();
      await resetMeasuring();
      setMeasurementRunner(undefined);
      setMeasurementRunHost(undefined);
      installServices(Object.fromEntries(STORE_SERVICES.map((name) => [name, undefined])));
      setSessionState(undefined);
      AppInfo.phoneDeviceId = undefined;
      if (ownPlatform) {
        AppLogger.resetForTests();
        ownPlatform.dispose();
      }
    },
  };
}

async function resetMeasuring(): Promise<void> {
  MeasurementProcessCoordinator.resetInstance();
  DeviceRepository.resetInstance();
  MeasurementRepository.resetInstance();
  await LocalDatabase.resetInstance();
  DeviceKindRegistry.reset();
}
