/** Whether a paired device is in use or was deleted by the user. */
export class DeviceStatusEnum {
  static readonly active = new DeviceStatusEnum("active", "DICT_DEVICE_ACTIVE");
  static readonly unregistered = new DeviceStatusEnum("unregistered", "DICT_DEVICE_UNREGISTERED");

  static readonly values: readonly DeviceStatusEnum[] = [
    DeviceStatusEnum.active,
    DeviceStatusEnum.unregistered,
  ];

  private constructor(
    readonly name: string,
    readonly wireText: string,
  ) {}

  toString(): string {
    return `DeviceStatusEnum.${this.name}`;
  }
}
