import { hexText, manufacturerPayload } from "../../../bluetooth/advertisement-helpers";
import { FormatError } from "../../../core/errors/format-error";
import type { BleScanResult } from "../../../platform/ble-scan-result";

/** The recorder's vendor service and its characteristics (lower-case UUID texts). */
export const ECG_SERVICE_UUID = "3e920001-3ca5-495a-9762-4b110eef0f07";
export const ECG_CHARACTERISTIC2_UUID = "3e920002-3ca5-495a-9762-4b110eef0f07";
export const ECG_DATA_UUID = "3e920003-3ca5-495a-9762-4b110eef0f07";
export const ECG_WRITE_UUID = "3e920004-3ca5-495a-9762-4b110eef0f07";
export const ECG_COMMAND_UUID = "3e920005-3ca5-495a-9762-4b110eef0f07";

/** The recorder's company id in its manufacturer data. */
export const ECG_COMPANY_ID = 0x4853;

const HEADER_LENGTH = 13;

export const EcgRACPMessageType = { request: "request", response: "response" } as const;
export type EcgRACPMessageType = (typeof EcgRACPMessageType)[keyof typeof EcgRACPMessageType];

/** Not on the wire: what the phone reads is fromDevice, what it builds is toDevice. */
export const EcgRACPMessageDirection = { fromDevice: "fromDevice", toDevice: "toDevice" } as const;
export type EcgRACPMessageDirection = (typeof EcgRACPMessageDirection)[keyof typeof EcgRACPMessageDirection];

/** A command message's type and direction. */
export class EcgMessageKind {
  constructor(
    readonly type: EcgRACPMessageType,
    readonly direction: EcgRACPMessageDirection,
  ) {}

  /** The type byte: request 1, response 2. */
  get typeCode(): number {
    return this.type === EcgRACPMessageType.request ? 1 : 2;
  }

  /** 1 reads as a request, any other value as a response; always from the device. */
  static fromTypeByte(byte: number): EcgMessageKind {
    return new EcgMessageKind(
      byte === 1 ? EcgRACPMessageType.request : EcgRACPMessageType.response,
      EcgRACPMessageDirection.fromDevice,
    );
  }
}

/** The fields of a reply the phone sends; it never carries a payload. */
export interface EcgResponseFields {
  messageId: number;
  command: number;
  user1Flag: number;
  user2Flag: number;
  flags: number;
}

/**
 * One command message of the ECG recorder: a 13-byte header (id little-endian, type, command, two
 * user flags, flags, payload length big-endian) and the payload.
 */
export class EcgCommandMessage {
  constructor(
    readonly messageId: number,
    readonly kind: EcgMessageKind,
    readonly command: number,
    readonly user1Flag: number,
    readonly user2Flag: number,
    readonly flags: number,
    readonly payload: Uint8Array = new Uint8Array(0),
  ) {}

  /** A reply built by the phone: a response to the device, no payload. */
  static response(fields: EcgResponseFields): EcgCommandMessage {
    return new EcgCommandMessage(
      fields.messageId,
      new EcgMessageKind(EcgRACPMessageType.response, EcgRACPMessageDirection.toDevice),
      fields.command,
      fields.user1Flag,
      fields.user2Flag,
      fields.flags,
    );
  }

  /** Reads a message; fails on fewer than 13 bytes or fewer than the header's payload length. */
  static fromBytes(bytes: Uint8Array): EcgCommandMessage {
    if (bytes.length < HEADER_LENGTH) throw new FormatError("ECG command message shorter than 13 bytes");
    const messageId = bytes[0] + bytes[1] * 0x100 + bytes[2] * 0x10000 + bytes[3] * 0x1000000;
    const payloadLength = bytes[9] * 0x1000000 + bytes[10] * 0x10000 + bytes[11] * 0x100 + bytes[12];
    if (bytes.length < HEADER_LENGTH + payloadLength) {
      throw new FormatError("ECG command message shorter than its payload length");
    }
    return new EcgCommandMessage(
      messageId,
      EcgMessageKind.fromTypeByte(bytes[4]),
      bytes[5],
      bytes[6],
      bytes[7],
      bytes[8],
      bytes.slice(HEADER_LENGTH, HEADER_LENGTH + payloadLength),
    );
  }

  /** The 13 header bytes and the payload. */
  toBytes(): Uint8Array {
    const n = this.payload.length;
    const out = new Uint8Array(HEADER_LENGTH + n);
    const id = this.messageId >>> 0;
    out[0] = id & 0xff;
    out[1] = (id >>> 8) & 0xff;
    out[2] = (id >>> 16) & 0xff;
    out[3] = id >>> 24;
    out[4] = this.kind.typeCode;
    out[5] = this.command;
    out[6] = this.user1Flag;
    out[7] = this.user2Flag;
    out[8] = this.flags;
    out[9] = n >>> 24;
    out[10] = (n >>> 16) & 0xff;
    out[11] = (n >>> 8) & 0xff;
    out[12] = n & 0xff;
    out.set(this.payload, HEADER_LENGTH);
    return out;
  }

  get isRequest(): boolean {
    return this.kind.type === EcgRACPMessageType.request;
  }

  get payloadLength(): number {
    return this.payload.length;
  }

  /** The recorder waits to be paired. */
  get isPairingRequest(): boolean {
    return (this.flags & 0x01) !== 0;
  }

  get hasFlag02(): boolean {
    return (this.flags & 0x02) !== 0;
  }

  /** The recorder asks the phone to confirm that a recording was taken over. */
  get isAckIndication(): boolean {
    return (this.flags & 0x80) !== 0;
  }

  toString(): string {
    return (
      `EcgCommandMessage(id: ${this.messageId}, ${this.kind.type} ${this.kind.direction}, ` +
      `command: ${this.command}, user1: ${this.user1Flag}, user2: ${this.user2Flag}, ` +
      `flags: 0x${this.flags.toString(16).padStart(2, "0")}, payload: ${hexText(this.payload)})`
    );
  }
}

/** The command message the recorder carries in its advertisement (payload bytes 6 to 18). */
export class EcgAdvertisement {
  private constructor(readonly message: EcgCommandMessage) {}

  /** Payload bytes 6 to 18 of a payload; fails when it is shorter than 19 bytes. */
  static commandBytes(payload: Uint8Array): Uint8Array {
    if (payload.length < 19) throw new FormatError("ECG advertisement payload shorter than 19 bytes");
    return payload.slice(6, 19);
  }

  /** Fails without manufacturer data or with a payload shorter than 19 bytes. */
  static fromScanResult(scan: BleScanResult): EcgAdvertisement {
    const payload = manufacturerPayload(scan.advertisementData);
    if (payload === undefined) throw new FormatError("ECG advertisement without manufacturer data");
    return new EcgAdvertisement(EcgCommandMessage.fromBytes(EcgAdvertisement.commandBytes(payload)));
  }
}
