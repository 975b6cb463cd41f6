/** Small devices and orders for the device screens' tests. */
import { DeviceStatusEnum } from "../../../bluetooth/device-status";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { Order } from "../../../core/model/care/order";
import { type OrderStatus, OrderType } from "../../../core/model/care/order-enums";
import { DeviceCommonInformation, DeviceMetaData } from "../../../core/model/device/device-meta-data";
import { AppInfo } from "../../../core/util/app-info";
import type { DateTime } from "../../../core/util/date-time";
import { EcgDevice } from "../../../devices/kinds/ecg/ecg-device";
import { OmronVivaDevice } from "../../../devices/kinds/omron-viva/omron-viva-device";

export const THIS_PHONE = "this-phone";

/** Makes this phone the one with the id `THIS_PHONE`. */
export function actAsThisPhone(): void {
  AppInfo.phoneDeviceId = THIS_PHONE;
}

/** The fields of a stored device of the kind. */
export function deviceFields(type: string, mac: string, deviceId: number) {
  return {
    deviceId,
    id: 0,
    liableUserId: 7,
    localUserId: 1,
    mac,
    name: type,
    ownerType: "",
    status: DeviceStatusEnum.active,
    type,
  };
}

/** Puts the user slot into the device's commonInformation. */
export function withSlot<D extends PairedDevice>(device: D, slot: number | undefined): D {
  device.metaData ??= DeviceMetaData.fromText(undefined);
  if (slot !== undefined) {
    device.metaData.commonInformation ??= new DeviceCommonInformation();
    device.metaData.commonInformation.userIdOnDevice = slot;
  }
  return device;
}

/** An ECG recorder (it keeps no phone list: always paired here). */
export function ecgRecorder(slot?: number, deviceId = 11): EcgDevice {
  return withSlot(new EcgDevice(deviceFields("WelvaroNikusEKG", "EKG-0001", deviceId)), slot);
}

/** An Omron Viva scale paired on this phone unless told otherwise. */
export function vivaScale(
  options: { slot?: number; pairedHere?: boolean; deviceId?: number } = {},
): OmronVivaDevice {
  const scale = new OmronVivaDevice(
    deviceFields("BT_OMRON_VIVA", "AA:BB:CC:DD:EE:01", options.deviceId ?? 12),
  );
  if (options.pairedHere !== false) scale.markPairedOnThisPhone();
  return withSlot(scale, options.slot);
}

/** A user-fee order for the device id. */
export function feeOrder(status: OrderStatus, deviceId: number, validityDate?: DateTime): Order {
  return new Order({
    userOrderId: 900 + deviceId,
    paymentInterval: 1,
    baseFee: 1000,
    productPackageId: 1,
    orderStatus: status,
    deviceId,
    orderType: OrderType.userFee,
    validityDate: validityDate ?? null,
  });
}
