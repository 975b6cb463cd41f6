/**
 * What a measurement holds of the device that recorded it: the paired device itself, seen through
 * the members a measurement and its card read (the MAC address, the device's identity text, and
 * its name). The device classes of the Bluetooth layer satisfy this shape; code that needs more of
 * the device narrows it.
 */
export interface MeasurementDevice {
  readonly mac: string | null | undefined;
  readonly name?: string | null;
}
