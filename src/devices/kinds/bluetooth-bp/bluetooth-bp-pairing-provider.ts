/*
 * Pairs the monitor in two calls of nextStep: the first starts a scan narrowed by kind and name,
 * the second stops it and connects to the chosen device. The base class supplies the scan, the
 * connection and the listeners.
 */
import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { type BleCentral, bleCentral } from "../../../platform/ble-central";
import { ConnectOncePairingProvider } from "../andesfit/andesfit-pairing-provider";
import { BluetoothBpDevice } from "./bluetooth-bp-device";

/** The pairing wizard of the "Bluetooth BP" monitor: scan, one connection, stored; no user slot. */
export class BluetoothBpPairingProvider extends ConnectOncePairingProvider<BluetoothBpDevice> {
  constructor(centralOf: () => BleCentral = bleCentral) {
    super(
      (d): d is BluetoothBpDevice => d instanceof BluetoothBpDevice,
      "BluetoothBpHeartPressure: ",
      centralOf,
    );
  }

  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(
          new ScanFilter({ deviceType: BluetoothBpDevice.kindType, nameFragment: "Bluetooth BP" }),
        );
        break;
      case BlePairState.scanning:
        await this.stopScan();
        await this.pairChosen();
        break;
      default:
        // Any other state has no next step, so a further call after success turns the state into
        // pairingError.
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }
}
