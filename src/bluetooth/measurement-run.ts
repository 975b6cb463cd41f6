import { StateError } from "../core/errors/state-error";
import { TimeoutError } from "../core/errors/timeout-error";
import { appLog, appLogger } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { textForm } from "../core/util/text-form";
import { bleCentral, hasBleCentral } from "../platform/ble-central";
import type { BlePeripheral, BleScanResult } from "../platform/ble-scan-result";
import { MeasurementRepository } from "../storage/measurement-repository";
import { BleDevice } from "./ble-device";
import { MeasurementProcessCoordinator } from "./measurement-process-coordinator";
import { type MeasurementRunHost, measurementRunHost, TEAM_TABS_STATE } from "./measurement-run-host";
import type { MeasurementRunner } from "./measurement-runner";
import type { PairedDevice } from "./paired-device";
import { pairedDeviceRepository } from "./paired-device-repository";

const TAG = "000";

/**
 * One measurement run of a paired device: downloads its new records for the measured person,
 * stores them, lets the driver acknowledge what was kept, records the sync time and, in team
 * mode, hands the phone back to the team tabs. One run per device at a time (its busy flag),
 * within the kind's time limit; a Bluetooth device's connection is cancelled when the run ends.
 * A run never fails to its caller: failures are logged.
 */
export class MeasurementRun implements MeasurementRunner {
  async run(
    device: PairedDevice,
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
  ): Promise<void> {
    if (device.busy) return;
    device.busy = true;
    const name = device.className + " " + device.id;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      appLog(name + ", ready to get measurement", TAG);
      const host = measurementRunHost();
      if (host?.teamContext() !== undefined && device instanceof BleDevice) {
        // While one team patient is measured, only this device's advertisements start runs.
        await MeasurementProcessCoordinator.instance.setScanPredicate((r) => device.matchesScanResult(r));
      }
      device.notifyChanged();
      const limitMs = device.measurementTimeLimitMs;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const timeout = new TimeoutError(
            name + ": the measurement run did not end within " + limitMs + " ms",
          );
          controller.abort(timeout);
          reject(timeout);
        }, limitMs);
      });
      const steps = this.steps(device, peripheral, scan, host, controller.signal);
      // Past the time limit the steps' own end is of no interest.
      steps.catch(() => {});
      await Promise.race([steps, limit]);
    } catch (e) {
      appLog(name + ", failed with exception: " + textForm(e), TAG);
    } finally {
      clearTimeout(timer);
      if (peripheral !== undefined && device instanceof BleDevice) await disconnect(name, peripheral);
      appLog(name + ", measurement process ended", TAG);
      device.busy = false;
      device.notifyChanged();
    }
  }

  private async steps(
    device: PairedDevice,
    peripheral: BlePeripheral | undefined,
    scan: BleScanResult | undefined,
    host: MeasurementRunHost | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const person = host?.measuredPerson();
    if (host === undefined || person === undefined) throw new StateError("nobody is being measured");
    const records = await device.readMeasurements(peripheral, scan, person.userId, signal);
    signal.throwIfAborted();
    if (host.measuredPerson()?.userId !== person.userId) {
      // The patient left while the device was read: nothing of theirs is kept.
      device.clearLiveProgress();
      return;
    }
    if (records == null || records.length === 0) return;
    await MeasurementRepository.instance.addAll(records);
    device.lastSynced = DateTime.now().toUtc();
    const repository = pairedDeviceRepository();
    try {
      signal.throwIfAborted();
      await device.afterMeasurementsStored(records, signal);
    } finally {
      // The records are kept whatever the driver's acknowledgement did: so are the device's sync time and changes.
      await repository.update(device, true);
      await repository.updateLastSync(device);
    }
    if (host.teamContext() !== undefined) {
      await host.clearMeasuredPerson();
      await host.requestState(TEAM_TABS_STATE);
    }
  }
}

/** How long a run waits for the link to be cancelled before it lets the device go anyway. */
export const DISCONNECT_WAIT_MS = 10_000;

async function disconnect(name: string, peripheral: BlePeripheral): Promise<void> {
  if (!hasBleCentral()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), DISCONNECT_WAIT_MS);
  });
  try {
    const cancelled = bleCentral()
      .cancelConnection(peripheral)
      .then(() => false);
    if (await Promise.race([cancelled, gaveUp])) {
      appLogger.debug(name + ": the connection was not cancelled within " + DISCONNECT_WAIT_MS + " ms");
    }
  } catch (e) {
    appLogger.debug(name + ": cancelling the connection failed: " + textForm(e));
  } finally {
    clearTimeout(timer);
  }
}

/** The process's measurement run, registered at start behind `PairedDevice.runMeasurementProcess`. */
export const measurementRun = new MeasurementRun();
