import { FormatError } from "../../errors/format-error";

/** The back-end's device-type texts; a paired device's `type` is one of them. */
export class DeviceType {
  static readonly unknown = new DeviceType("unknown", "unknown");
  static readonly btOmronViva = new DeviceType("btOmronViva", "BT_OMRON_VIVA");
  static readonly btOmron9210T = new DeviceType("btOmron9210T", "BT_OMRON_9210T");
  static readonly btBerryBM1000B = new DeviceType("btBerryBM1000B", "BT_BERRY_BM1000B");
  static readonly btAlcoReal = new DeviceType("btAlcoReal", "BT_ALCOREAL");
  static readonly btRocheGlucose = new DeviceType("btRocheGlucose", "BT_ROCHE_GLUCOSE");
  static readonly btRaspiDevice = new DeviceType("btRaspiDevice", "BT_RASPI_DEVICE");
  static readonly btAndesfithealthB180 = new DeviceType("btAndesfithealthB180", "BT_ANDESFITHEALTH_B180");
  static readonly btBluetoothBpHeartPressure = new DeviceType(
    "btBluetoothBpHeartPressure",
    "BT_BLUETOOTH_BP_HEART_PRESSURE",
  );
  static readonly healthkitDevice = new DeviceType("healthkitDevice", "HEALTHKIT_DEVICE");
  static readonly rocheStripe = new DeviceType("rocheStripe", "ROCHE_STRIPE");
  static readonly welvaroNikusEKG = new DeviceType("welvaroNikusEKG", "WelvaroNikusEKG");
  static readonly all = new DeviceType("all", "ALL");
  static readonly dataDownload = new DeviceType("dataDownload", "DATA_DOWNLOAD_DEVICE");

  /** Every value in its declared order. */
  static readonly values: readonly DeviceType[] = [
    DeviceType.unknown,
    DeviceType.btOmronViva,
    DeviceType.btOmron9210T,
    DeviceType.btBerryBM1000B,
    DeviceType.btAlcoReal,
    DeviceType.btRocheGlucose,
    DeviceType.btRaspiDevice,
    DeviceType.btAndesfithealthB180,
    DeviceType.btBluetoothBpHeartPressure,
    DeviceType.healthkitDevice,
    DeviceType.rocheStripe,
    DeviceType.welvaroNikusEKG,
    DeviceType.all,
    DeviceType.dataDownload,
  ];

  private constructor(
    readonly name: string,
    readonly wireText: string,
  ) {}

  /** The value of a wire text; fails on a text outside the list. */
  static fromWire(text: string): DeviceType {
    const value = DeviceType.values.find((v) => v.wireText === text);
    if (!value) throw new FormatError(`unknown DeviceType: ${text}`);
    return value;
  }

  /** The value of a wire text; none or a text outside the list reads as unknown (orders). */
  static fromWireOrUnknown(text: string | null | undefined): DeviceType {
    return DeviceType.values.find((v) => v.wireText === text) ?? DeviceType.unknown;
  }

  /** "DeviceType." and the value name; also the text key of the value. */
  toString(): string {
    return `DeviceType.${this.name}`;
  }
}
