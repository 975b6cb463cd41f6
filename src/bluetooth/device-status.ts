import { FormatError } from "../core/errors/format-error";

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

  /** The value of a wire text; fails on any other text. */
  static fromWire(text: string): DeviceStatusEnum {
    const value = DeviceStatusEnum.values.find((v) => v.wireText === text);
    if (!value) throw new FormatError(`unknown DeviceStatusEnum: ${text}`);
    return value;
  }

  toString(): string {
    return `DeviceStatusEnum.${this.name}`;
  }
}
