import { manufacturerPayload } from "../../../bluetooth/advertisement-helpers";
import { FormatError } from "../../../core/errors/format-error";
import type { BleScanResult } from "../../../platform/ble-scan-result";

const HEADER_LENGTH = 13;

/**
 * One command message of the ECG recorder as read from the recorder or its advertisement: a
 * 13-byte header (id little-endian, type, command, two user flags, flags, payload length
 * big-endian) and the payload.
 */
export class EcgCommandMessage {
  private constructor(
    readonly messageId: number,
    /** 1 = request; any other value reads as a response. */
    readonly typeByte: number,
    readonly command: number,
    readonly user1Flag: number,
    readonly user2Flag: number,
    readonly flags: number,
    readonly payload: Uint8Array,
  ) {}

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
      bytes[4],
      bytes[5],
      bytes[6],
      bytes[7],
      bytes[8],
      bytes.slice(HEADER_LENGTH, HEADER_LENGTH + payloadLength),
    );
  }

  get isRequest(): boolean {
    return this.typeByte === 1;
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
      `EcgCommandMessage(id: ${this.messageId}, ${this.isRequest ? "request" : "response"}, ` +
      `command: ${this.command}, user1: ${this.user1Flag}, user2: ${this.user2Flag}, ` +
      `flags: 0x${this.flags.toString(16).padStart(2, "0")}, payload: ${this.payload.length} bytes)`
    );
  }
}

/** The command message the recorder carries in its advertisement (payload bytes 6 to 18). */
export class EcgAdvertisement {
  private constructor(readonly message: EcgCommandMessage) {}

  /** Fails without manufacturer data or with a payload shorter than 19 bytes. */
  static fromScanResult(scan: BleScanResult): EcgAdvertisement {
    const payload = manufacturerPayload(scan.advertisementData);
    if (payload === undefined) throw new FormatError("ECG advertisement without manufacturer data");
    if (payload.length < 19) throw new FormatError("ECG advertisement payload shorter than 19 bytes");
    return new EcgAdvertisement(EcgCommandMessage.fromBytes(payload.slice(6, 19)));
  }
}
