/**
 * The control-point messages of the Omron Viva scale: the User Control Point of the User Data
 * service (register a user in a slot, give consent), the Database Change Increment, and the
 * scale's own Record Access Control Point (record count, records from a sequence number, the
 * newest sequence number). Multi-byte numbers are little-endian.
 */

/** User Control Point op codes. */
export const VivaUcpOpCode = {
  registerNewUser: "registerNewUser",
  consent: "consent",
  deleteUserData: "deleteUserData",
  registerNewUserWithUserIndex: "registerNewUserWithUserIndex",
  unknown: "unknown",
} as const;
export type VivaUcpOpCode = (typeof VivaUcpOpCode)[keyof typeof VivaUcpOpCode];

const ucpOpCodeBytes: Readonly<Record<VivaUcpOpCode, number>> = {
  registerNewUser: 0x01,
  consent: 0x02,
  deleteUserData: 0x03,
  registerNewUserWithUserIndex: 0x40,
  unknown: 0x00,
};

/** User Control Point results. */
export const VivaUcpRespCode = {
  success: "success",
  opCodeNotSupported: "opCodeNotSupported",
  invalidParameter: "invalidParameter",
  operationFailed: "operationFailed",
  userNotAuthorized: "userNotAuthorized",
  unknown: "unknown",
} as const;
export type VivaUcpRespCode = (typeof VivaUcpRespCode)[keyof typeof VivaUcpRespCode];

const ucpRespCodes: readonly VivaUcpRespCode[] = [
  "success",
  "opCodeNotSupported",
  "invalidParameter",
  "operationFailed",
  "userNotAuthorized",
];

/** Record Access Control Point op codes of the scale. */
export const VivaRacpOpCode = {
  reportStoredRecords: "reportStoredRecords",
  reportNumberOfStoredRecords: "reportNumberOfStoredRecords",
  reportNumberOfStoredRecordsResponse: "reportNumberOfStoredRecordsResponse",
  reportStoredRecordsResponse: "reportStoredRecordsResponse",
  reportSequenceNumberOfLatestRecords: "reportSequenceNumberOfLatestRecords",
  reportSequenceNumberOfLatestRecordsResponse: "reportSequenceNumberOfLatestRecordsResponse",
  unknown: "unknown",
} as const;
export type VivaRacpOpCode = (typeof VivaRacpOpCode)[keyof typeof VivaRacpOpCode];

const racpOpCodeBytes: Readonly<Record<VivaRacpOpCode, number>> = {
  reportStoredRecords: 0x01,
  reportNumberOfStoredRecords: 0x04,
  reportNumberOfStoredRecordsResponse: 0x05,
  reportStoredRecordsResponse: 0x06,
  reportSequenceNumberOfLatestRecords: 0x10,
  reportSequenceNumberOfLatestRecordsResponse: 0x11,
  unknown: 0x00,
};

export const VivaRacpOperator = {
  noOperator: "noOperator",
  reportAllRecords: "reportAllRecords",
  greaterThenOrEqualTo: "greaterThenOrEqualTo",
} as const;
export type VivaRacpOperator = (typeof VivaRacpOperator)[keyof typeof VivaRacpOperator];

const racpOperatorBytes: Readonly<Record<VivaRacpOperator, number>> = {
  noOperator: 0x00,
  reportAllRecords: 0x01,
  greaterThenOrEqualTo: 0x03,
};

export const VivaRacpFilter = { sequenceNumber: "sequenceNumber" } as const;
export type VivaRacpFilter = (typeof VivaRacpFilter)[keyof typeof VivaRacpFilter];

const racpFilterBytes: Readonly<Record<VivaRacpFilter, number>> = { sequenceNumber: 0x01 };

export const VivaRacpRespCode = {
  success: "success",
  opCodeNotSupported: "opCodeNotSupported",
  invalidOperator: "invalidOperator",
  operatorNotSupported: "operatorNotSupported",
  invalidOperand: "invalidOperand",
  noRecordsFound: "noRecordsFound",
  procedureNotCompleted: "procedureNotCompleted",
  operandNotSupported: "operandNotSupported",
  unknown: "unknown",
} as const;
export type VivaRacpRespCode = (typeof VivaRacpRespCode)[keyof typeof VivaRacpRespCode];

const racpRespCodeNumbers: ReadonlyMap<number, VivaRacpRespCode> = new Map([
  [1, VivaRacpRespCode.success],
  [2, VivaRacpRespCode.opCodeNotSupported],
  [3, VivaRacpRespCode.invalidOperator],
  [4, VivaRacpRespCode.operatorNotSupported],
  [5, VivaRacpRespCode.invalidOperand],
  [6, VivaRacpRespCode.noRecordsFound],
  [8, VivaRacpRespCode.procedureNotCompleted],
  [9, VivaRacpRespCode.operandNotSupported],
]);

/** The text forms: the type's name, a dot and the value's name. */
export const vivaUcpOpCodeText = (v: VivaUcpOpCode): string => "VivaUcpOpCode." + v;
export const vivaUcpRespCodeText = (v: VivaUcpRespCode): string => "VivaUcpRespCode." + v;
export const vivaRacpOpCodeText = (v: VivaRacpOpCode): string => "VivaRacpOpCode." + v;
export const vivaRacpOperatorText = (v: VivaRacpOperator): string => "VivaRacpOperator." + v;
export const vivaRacpFilterText = (v: VivaRacpFilter): string => "VivaRacpFilter." + v;
export const vivaRacpRespCodeText = (v: VivaRacpRespCode): string => "VivaRacpRespCode." + v;

/** The first byte of every User Control Point response. */
const UCP_RESPONSE = 0x20;

function keyOfByte<K extends string>(
  table: Readonly<Record<K, number>>,
  byte: number | undefined,
): K | undefined {
  for (const k of Object.keys(table) as K[]) if (table[k] === byte) return k;
  return undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the message builders and parsers are called as OmronVivaCodec.x
export class OmronVivaCodec {
  /** Op code, operator, 0x01 when a filter is given, then the operand. */
  static buildRacpRequest(
    opCode: VivaRacpOpCode,
    operator: VivaRacpOperator,
    filter?: VivaRacpFilter,
    operand: readonly number[] = [],
  ): Uint8Array {
    const bytes = [racpOpCodeBytes[opCode], racpOperatorBytes[operator]];
    if (filter !== undefined) bytes.push(racpFilterBytes[filter]);
    return Uint8Array.from([...bytes, ...operand]);
  }

  static racpOpCodeByte(opCode: VivaRacpOpCode): number {
    return racpOpCodeBytes[opCode];
  }

  /** The op code of a message's first byte; an empty message or another byte gives unknown. */
  static parseRacpOpCode(message: Uint8Array): VivaRacpOpCode {
    if (message.length === 0) return VivaRacpOpCode.unknown;
    return keyOfByte(racpOpCodeBytes, message[0]) ?? VivaRacpOpCode.unknown;
  }

  /** The response value of a RACP response-code number; any other number gives unknown. */
  static racpRespCodeOf(value: number | undefined): VivaRacpRespCode {
    return (value === undefined ? undefined : racpRespCodeNumbers.get(value)) ?? VivaRacpRespCode.unknown;
  }

  /** Op code, the user index, then the parameters. */
  static buildUcpRequest(
    opCode: VivaUcpOpCode,
    parameters: readonly number[],
    userIndex: number,
  ): Uint8Array {
    return Uint8Array.from([ucpOpCodeBytes[opCode], userIndex & 0xff, ...parameters]);
  }

  /** The request op code a User Control Point response answers (byte 1); not a response: unknown. */
  static parseUcpRequestOpCode(indication: Uint8Array): VivaUcpOpCode {
    if (!OmronVivaCodec.isUcpResponse(indication)) return VivaUcpOpCode.unknown;
    return keyOfByte(ucpOpCodeBytes, indication[1]) ?? VivaUcpOpCode.unknown;
  }

  /** The result of a User Control Point response (byte 2); not a response: unknown. */
  static parseUcpResult(indication: Uint8Array): VivaUcpRespCode {
    if (!OmronVivaCodec.isUcpResponse(indication)) return VivaUcpRespCode.unknown;
    const byte = indication[2];
    return byte >= 1 && byte <= ucpRespCodes.length ? ucpRespCodes[byte - 1] : VivaUcpRespCode.unknown;
  }

  /** Exactly 3 bytes, or longer beginning with 0x20; anything shorter is no response. */
  private static isUcpResponse(indication: Uint8Array): boolean {
    if (indication.length < 3) return false;
    return indication.length === 3 || indication[0] === UCP_RESPONSE;
  }

  /**
   * The Database Change Increment to write back: the value's first 4 bytes as an unsigned number,
   * plus one (wrapping past 0xFFFFFFFF), as 4 bytes. A value shorter than 4 bytes fails.
   */
  static dciIncrement(value: Uint8Array): Uint8Array {
    if (value.length < 4) {
      throw new RangeError(`byteOffset 0: a Database Change Increment needs 4 bytes, not ${value.length}`);
    }
    const n = (value[0] + value[1] * 0x100 + value[2] * 0x10000 + value[3] * 0x1000000 + 1) % 0x100000000;
    return uint32Bytes(n);
  }
}

/** An unsigned 32-bit number as 4 little-endian bytes. */
export function uint32Bytes(n: number): Uint8Array {
  return Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, Math.floor(n / 0x1000000) & 0xff);
}

/** The low 16 bits of a number as 2 little-endian bytes. */
export function uint16Bytes(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}
