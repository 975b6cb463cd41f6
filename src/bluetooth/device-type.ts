/*
 * Passes the core model's `DeviceType` on to importers in this folder.
 */
import { DeviceType } from "../core/model/device/device-type";

export { DeviceType };
