/**
 * A device kind for tests only, never shipped: a glucose meter that holds one value. It advertises
 * its local name as its identity; its driver connects, reads one characteristic (glucose in
 * tenths of mmol/L and a sequence number, both 16-bit little-endian) and makes one blood-glucose
 * record of it; once the record is kept it acknowledges the sequence number by writing it to a
 * second characteristic. A simulated peripheral of it speaks those bytes.
 */
import {
  BloodGlucoseMeasurement,
  BloodGlucoseMeasurementData,
  BloodGlucoseMeasurementSlice,
} from "../../core/model/measurement/kinds/blood-glucose-measurement";
import type { Measurement } from "../../core/model/measurement/measurement";
import { MemoryStatus } from "../../core/model/measurement/measurement-status";
import { DateTime } from "../../core/util/date-time";
import { bleCentral } from "../../platform/ble-central";
import type { BlePeripheral, BleScanResult } from "../../platform/ble-scan-result";
import { SimPeripheral } from "../../platform/sim/sim-peripheral";
import type { JsonMap } from "../../storage/database/json-value";
import { BleDevice, type BleDeviceFields, scannedDeviceFields } from "../ble-device";
import type { DeviceKind } from "../device-kind-registry";
import { readDeviceRecord } from "../device-record-reader";

export const ONE_GLUCOSE_TYPE = "TEST_ONE_GLUCOSE";
export const ONE_GLUCOSE_SERVICE = "7e570000-0000-4000-8000-00000000a000";
export const ONE_GLUCOSE_VALUE = "7e570001-0000-4000-8000-00000000a000";
export const ONE_GLUCOSE_ACK = "7e570002-0000-4000-8000-00000000a000";

/** The meter's value characteristic: tenths of mmol/L, then the sequence number. */
export function oneGlucoseValueBytes(tenths: number, sequence: number): Uint8Array {
  return new Uint8Array([tenths & 0xff, tenths >>> 8, sequence & 0xff, sequence >>> 8]);
}

function readUint16(bytes: Uint8Array, at: number): number {
  if (bytes.length < at + 2) throw new RangeError("the glucose value is cut");
  return bytes[at] + bytes[at + 1] * 256;
}

export class OneGlucoseDevice extends BleDevice {
  static override readonly className = "OneGlucoseDevice";

  /** The run's time limit; tests shorten it. */
  timeLimitMs: number | undefined;
  /** The records each `afterMeasurementsStored` call was given. */
  readonly storedBatches: (readonly Measurement[])[] = [];
  /** The peripheral the last download read; the acknowledgement goes to it. */
  private peripheral: BlePeripheral | undefined;
  private readSequence: number | undefined;

  constructor(fields: BleDeviceFields) {
    super(fields);
  }

  get className(): string {
    return OneGlucoseDevice.className;
  }

  get typeName(): string {
    return ONE_GLUCOSE_TYPE;
  }

  override get measurementTimeLimitMs(): number {
    return this.timeLimitMs ?? super.measurementTimeLimitMs;
  }

  static fromJson(json: JsonMap): OneGlucoseDevice {
    return readDeviceRecord(json, (f) => new OneGlucoseDevice(f));
  }

  static fromScanResult(scan: BleScanResult): OneGlucoseDevice {
    const name = scan.advertisementData.localName;
    if (name === undefined) throw new RangeError("no local name");
    return new OneGlucoseDevice(scannedDeviceFields(ONE_GLUCOSE_TYPE, name));
  }

  override matchesScanResult(scan: BleScanResult): boolean {
    return scan.advertisementData.localName === this.mac;
  }

  override async readMeasurements(
    peripheral: BlePeripheral | undefined,
    _scan: BleScanResult | undefined,
    userId: number,
    signal?: AbortSignal,
  ): Promise<readonly Measurement[]> {
    if (peripheral === undefined) throw new RangeError("the meter is read over its peripheral");
    this.peripheral = peripheral;
    const central = bleCentral();
    await central.connect(peripheral, { timeoutMs: 10_000 });
    signal?.throwIfAborted();
    const [service] = await central.discoverServices(peripheral, [ONE_GLUCOSE_SERVICE]);
    const [value] = await central.discoverCharacteristics(service, [ONE_GLUCOSE_VALUE]);
    const bytes = await central.read(value);
    signal?.throwIfAborted();
    const data = new BloodGlucoseMeasurementData(readUint16(bytes, 0) / 10, readUint16(bytes, 2));
    this.readSequence = data.sequenceNumber;
    return [
      new BloodGlucoseMeasurement({
        slices: [new BloodGlucoseMeasurementSlice(data, false)],
        device: this,
        localTransferDate: DateTime.now(),
        measurementDate: DateTime.now(),
        userId,
        storage: MemoryStatus.inMemory,
      }),
    ];
  }

  /** Acknowledges the last kept record's sequence number to the meter. */
  override async afterMeasurementsStored(
    records: readonly Measurement[],
    signal?: AbortSignal,
  ): Promise<void> {
    this.storedBatches.push(records);
    // The store releases the records' slices: the driver acknowledges what it read itself.
    const sequence = this.readSequence;
    const peripheral = this.peripheral;
    if (sequence === undefined || peripheral === undefined) return;
    signal?.throwIfAborted();
    const central = bleCentral();
    const [service] = await central.discoverServices(peripheral, [ONE_GLUCOSE_SERVICE]);
    const [ack] = await central.discoverCharacteristics(service, [ONE_GLUCOSE_ACK]);
    await central.write(ack, new Uint8Array([sequence & 0xff, sequence >>> 8]), { withResponse: true });
  }
}

/** The kind as the device kind registry takes it. */
export const oneGlucoseKind: DeviceKind = {
  type: ONE_GLUCOSE_TYPE,
  fromJson: OneGlucoseDevice.fromJson,
  fromScanResult: OneGlucoseDevice.fromScanResult,
};

/**
 * A simulated meter named `name` holding one value; identified by the kind's advertisement only
 * when the kind's identification is used (tests build the paired device themselves).
 */
export function oneGlucosePeripheral(options: {
  identifier?: string;
  name: string;
  tenths: number;
  sequence: number;
  connectable?: boolean;
}): SimPeripheral {
  return new SimPeripheral({
    identifier: options.identifier ?? "11:22:33:44:55:66",
    name: options.name,
    advertisement: { localName: options.name },
    connectable: options.connectable,
    services: [
      {
        uuid: ONE_GLUCOSE_SERVICE,
        characteristics: [
          {
            uuid: ONE_GLUCOSE_VALUE,
            read: true,
            value: oneGlucoseValueBytes(options.tenths, options.sequence),
          },
          { uuid: ONE_GLUCOSE_ACK, write: true },
        ],
      },
    ],
  });
}
