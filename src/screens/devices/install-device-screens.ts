import { installStatePages } from "../../shell/start/state-pages";
import "./devices.css";
import { DevicesTab } from "./tab/devices-tab";

/**
 * Puts the device screens into the state page factory: the devices tab of 300, 401 and 404. State
 * 600 shows the `DeviceDetailsPage` element its caller hands over, as it is. The start code calls
 * this once, before the first page is built.
 */
export function installDeviceScreens(): void {
  installStatePages({ DevicesTab });
}
