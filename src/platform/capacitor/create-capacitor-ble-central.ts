import { Device } from "@capacitor/device";
import { BleClient } from "@capacitor-community/bluetooth-le";
import type { BleCentral, DeviceInformation, DeviceInformationSource } from "../ble-central";
import { CapacitorBleCentral } from "./capacitor-ble-central";
import { capacitorOperatingSystem } from "./capacitor-package-info";

/** What the phone says of itself (Device.getInfo): platform, emulator or not, SDK level, iOS version. */
export const capacitorDeviceInformation: DeviceInformationSource = {
  async read(): Promise<DeviceInformation> {
    const info = await Device.getInfo();
    return {
      operatingSystem: info.platform,
      isPhysicalDevice: !info.isVirtual,
      androidSdkLevel: info.platform === "android" ? info.androidSDKVersion : undefined,
      iosVersion: info.platform === "ios" ? info.osVersion : undefined,
    };
  },
};

/** The phone's central over the Bluetooth LE plugin, with the phone's device information. */
export function createCapacitorBleCentral(): {
  central: BleCentral;
  deviceInformation: DeviceInformationSource;
} {
  return {
    central: new CapacitorBleCentral(BleClient, capacitorOperatingSystem()),
    deviceInformation: capacitorDeviceInformation,
  };
}
