import type { StatePages } from "../../shell/start/state-pages";
import { DevicesTab } from "./tab/devices-tab";

/**
 * The device screens' pages of the state page factory: the devices tab of 300, 401 and 404. State
 * 600 shows the `DeviceDetailsPage` element its caller hands over, as it is.
 */
export const deviceStatePages: Partial<StatePages> = { DevicesTab };
