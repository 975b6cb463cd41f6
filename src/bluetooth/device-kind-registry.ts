import type { BleScanResult } from "../platform/ble-scan-result";
import type { JsonMap } from "../storage/database/json-value";
import type { BleDevice } from "./ble-device";
import type { PairedDevice } from "./paired-device";

/**
 * One pairable device kind as the device framework sees it: its record reader and, for the
 * Bluetooth kinds, its constructor from an advertisement.
 */
export interface DeviceKind {
  /** The kind string ("type" of the device record). */
  readonly type: string;
  readonly fromJson: (json: JsonMap) => PairedDevice;
  readonly fromScanResult?: (scan: BleScanResult) => BleDevice;
  /**
   * An extra test the identification asks before it takes an advertisement as this kind (the
   * ECG recorder becomes a device only while it asks to be paired).
   */
  readonly acceptsAdvertisement?: (scan: BleScanResult) => boolean;
}

/**
 * The kinds the application knows. The device kinds live above the framework, so the framework
 * never imports them: `registerDeviceKinds()` of the device kinds fills this registry at start
 * (tests call it too), and the device factory and the device repository reach the kinds only
 * through it.
 */
export class DeviceKindRegistry {
  private static current: DeviceKindRegistry | undefined;

  private readonly kinds = new Map<string, DeviceKind>();

  static get instance(): DeviceKindRegistry {
    DeviceKindRegistry.current ??= new DeviceKindRegistry();
    return DeviceKindRegistry.current;
  }

  /** Forgets the process-wide registry (tests). */
  static reset(): void {
    DeviceKindRegistry.current = undefined;
  }

  /** Adds a kind, replacing an earlier one of the same type. */
  register(kind: DeviceKind): void {
    this.kinds.set(kind.type, kind);
  }

  kind(type: string): DeviceKind | undefined {
    return this.kinds.get(type);
  }

  /** The registered kind strings, in registration order. */
  get types(): string[] {
    return [...this.kinds.keys()];
  }
}

/** The record reader of each registered kind, by kind string. */
export function deviceReadersByType(): ReadonlyMap<string, (json: JsonMap) => PairedDevice> {
  const registry = DeviceKindRegistry.instance;
  const map = new Map<string, (json: JsonMap) => PairedDevice>();
  for (const type of registry.types) map.set(type, registry.kind(type)!.fromJson);
  return map;
}
