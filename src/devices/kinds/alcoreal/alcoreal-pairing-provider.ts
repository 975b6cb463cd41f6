import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { StoreOnlyPairingProvider } from "../store-only-pairing-provider";
import { AlcoRealDevice } from "./alcoreal-device";

/** The AlcoReal wizard: finds the breathalyser and stores it; nothing is sent to the device. */
export class AlcoRealPairingProvider extends StoreOnlyPairingProvider {
  protected get filter(): ScanFilter {
    return new ScanFilter({ deviceType: AlcoRealDevice.kindType, nameFragment: "alcoreal" });
  }

  protected get quietStates(): readonly BlePairState[] {
    return [BlePairState.pairingSuccess];
  }
}
