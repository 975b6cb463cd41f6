/** Test-side helpers of the phone health device and of the back-end orders that let records go up. */
import { careArea } from "../../../harness/backend/routes/care";
import { deviceArea } from "../../../harness/backend/routes/devices";
import type { BackendFixture } from "../../backend/testing/backend-fixture";
import { DeviceStatusEnum } from "../device-status";
import { PhoneHealthDataDevice } from "../phone-health-data-device";

/** A phone health device of the user as the add page builds it, with no kinds enabled. */
export function phoneHealthDevice(userId: number, mac = "fitkit-guid"): PhoneHealthDataDevice {
  return new PhoneHealthDataDevice({
    active: true,
    deviceId: 0,
    id: 0,
    liableUserId: 0,
    localUserId: userId,
    mac,
    name: "DeviceNameHKDevice",
    ownerType: "",
    status: DeviceStatusEnum.active,
    type: "HEALTHKIT_DEVICE",
  });
}

/** An active user-fee order of the user for the device the back-end will number next; answers that number. */
export function orderUserFeeForNextDevice(
  fixture: BackendFixture,
  userId: number,
  device: { mac: string; deviceType: string },
): number {
  const state = fixture.backend.state;
  const deviceId = deviceArea(state).nextDeviceId;
  const care = careArea(state);
  const template = care
    .ordersOf(userId)
    .find((o) => o.json.orderType === "DICT_PRODUCT_USER_FEE" && o.json.orderStatus === "DICT_ORDER_ACTIVE")!;
  const userOrderId = care.nextOrderId++;
  care.orders.set(userOrderId, {
    userId,
    json: { ...template.json, userOrderId, deviceId, mac: device.mac, deviceType: device.deviceType },
  });
  return deviceId;
}
