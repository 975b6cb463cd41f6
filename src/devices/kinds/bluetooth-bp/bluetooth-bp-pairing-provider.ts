import { BlePairState } from "../../../bluetooth/ble-pair-state";
import type { FoundDevice } from "../../../bluetooth/found-device";
import { PairingProvider } from "../../../bluetooth/pairing-provider";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { appLogger } from "../../../core/util/app-log";
import { textForm } from "../../../core/util/text-form";
import { type BleCentral, bleCentral } from "../../../platform/ble-central";
import { connectAndAddDevice, setUserSlot } from "../andesfit/andesfit-pairing-provider";
import { BluetoothBpDevice } from "./bluetooth-bp-device";

/** The pairing wizard of the "Bluetooth BP" monitor: scan, one connection, stored; no user slot. */
export class BluetoothBpPairingProvider extends PairingProvider {
  constructor(private readonly centralOf: () => BleCentral = bleCentral) {
    super();
  }

  get chosenDevice(): BluetoothBpDevice | undefined {
    const device = this.chosen?.device;
    return device instanceof BluetoothBpDevice ? device : undefined;
  }

  async nextStep(): Promise<void> {
    switch (this.state) {
      case BlePairState.howToPairMessage:
        await this.startScan(
          new ScanFilter({ deviceType: BluetoothBpDevice.kindType, nameFragment: "Bluetooth BP" }),
        );
        break;
      case BlePairState.scanning: {
        await this.stopScan();
        const chosen = this.chosen;
        if (chosen === undefined) {
          this.state = BlePairState.pairingError;
          break;
        }
        try {
          await this.connectAndAdd(chosen);
          this.state = BlePairState.pairingSuccess;
        } catch (e) {
          appLogger.debug("BluetoothBpHeartPressure: pairing failed: " + textForm(e));
          this.state = BlePairState.pairingError;
        }
        break;
      }
      default:
        this.state = BlePairState.pairingError;
    }
    this.notify();
  }

  async chooseUserSlot(slot: number): Promise<void> {
    setUserSlot(this.chosenDevice, slot);
    await this.nextStep();
  }

  async connectAndAdd(found: FoundDevice): Promise<void> {
    this.setState(BlePairState.pairing);
    await connectAndAddDevice(this.centralOf(), found);
  }
}
