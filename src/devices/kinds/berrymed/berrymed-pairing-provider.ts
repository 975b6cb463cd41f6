import { BlePairState } from "../../../bluetooth/ble-pair-state";
import { ScanFilter } from "../../../bluetooth/scan-filter";
import { StoreOnlyPairingProvider } from "../store-only-pairing-provider";
import { BerryBm1000BDevice } from "./berry-bm1000b-device";

/** The BerryMed wizard: finds the oximeter and stores it; nothing is sent to the device. */
export class BerryMedPairingProvider extends StoreOnlyPairingProvider {
  protected get filter(): ScanFilter {
    return new ScanFilter({ deviceType: BerryBm1000BDevice.kindType, nameFragment: "BerryMed" });
  }

  protected get quietStates(): readonly BlePairState[] {
    return [BlePairState.whichUserAreYou];
  }
}
