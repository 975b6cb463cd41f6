import { BlePairState } from "../../bluetooth/ble-pair-state";
import { pairedDeviceRepository } from "../../bluetooth/paired-device-repository";
import { PairingProvider } from "../../bluetooth/pairing-provider";
import type { ScanFilter } from "../../bluetooth/scan-filter";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";

/**
 * The wizard of a kind that exchanges nothing with the device while pairing: it scans for the
 * kind, and the device the user chose is stored with the add action, which the next
 * synchronisation sends to the back-end. The wizard itself calls no back-end operation.
 */
export abstract class StoreOnlyPairingProvider extends PairingProvider {
  /** The scan filter of the kind. */
  protected abstract get filter(): ScanFilter;

  /** States in which the main button only notifies (others than the scan's two end in pairingError). */
  protected abstract get quietStates(): readonly BlePairState[];

  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(this.filter);
        break;
      case BlePairState.scanning:
        await this.stopScan();
        await this.pair();
        break;
      default:
        if (!this.quietStates.includes(this.state)) this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  /** Stores the chosen device; pairingSuccess, or pairingError without a choice or when the store fails. */
  async pair(): Promise<void> {
    this.setState(BlePairState.pairing);
    const chosen = this.chosen;
    if (chosen === undefined) {
      this.setState(BlePairState.pairingError);
      return;
    }
    try {
      await pairedDeviceRepository().addUserDevice(chosen.device);
    } catch (e) {
      appLogger.error("Storing the paired device failed: " + textForm(e));
      this.setState(BlePairState.pairingError);
      return;
    }
    this.setState(BlePairState.pairingSuccess);
  }
}
