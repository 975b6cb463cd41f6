import { deviceArea } from "../../../harness/backend/routes/devices";
import type { BackendFixture } from "./backend-fixture";

/**
 * Registers a device with the local back-end as if it had been paired before (active, liable
 * user `userId`, slot 1) and gives the device its new back-end id; answers the id.
 */
export function seedKnownDevice(
  fixture: BackendFixture,
  device: { deviceId: number; mac: string; name: string; type: string },
  userId: number,
): number {
  const area = deviceArea(fixture.backend.state);
  const deviceId = area.nextDeviceId;
  device.deviceId = deviceId;
  area.devices.set(deviceId, {
    deviceId,
    mac: device.mac,
    name: device.name,
    type: device.type,
    status: "ACTIVE",
    ownerType: null,
    syncWithBackend: true,
    metaData: null,
    liableUserId: userId,
    userIdx: 1,
  });
  area.nextDeviceId += 1;
  return deviceId;
}
