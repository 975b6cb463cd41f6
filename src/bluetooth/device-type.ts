import { DeviceType } from "../core/model/device/device-type";

export { DeviceType };

/** The kind strings of the nine kinds a user can pair, in the order of the kind registry. */
export const pairableKindTypes: readonly string[] = [
  DeviceType.btAndesfithealthB180.wireText,
  DeviceType.btBerryBM1000B.wireText,
  DeviceType.btAlcoReal.wireText,
  DeviceType.btBluetoothBpHeartPressure.wireText,
  DeviceType.welvaroNikusEKG.wireText,
  DeviceType.healthkitDevice.wireText,
  DeviceType.btOmronViva.wireText,
  DeviceType.btOmron9210T.wireText,
  DeviceType.btRocheGlucose.wireText,
];
