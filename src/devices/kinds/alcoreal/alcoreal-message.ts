/**
 * The AlcoReal breathalyser's line protocol: the device reports its state in lines "$abt_" +
 * name, optionally "_" + a number, ended by CR LF; the phone answers with command lines "$app_" +
 * name + CR LF. What the phone does on each device message is data: a protocol table gives per
 * message name the command to answer with and its timing, the message expected next, and whether
 * the exchange ends there (with the result or an error).
 */
import { textForm } from "../../../core/util/text-form";
import { hasPlatform, platform } from "../../../platform/platform";

export const DEVICE_PREFIX = "$abt_";
export const COMMAND_PREFIX = "$app_";

/** How a command is repeated: handed to the link's repeat sender. */
export class AlcoRealTiming {
  constructor(
    /** -1: no limit. */
    readonly repeatCount: number,
    readonly periodMs: number,
    readonly delayMs: number,
  ) {}
}

/** One row of a protocol table; a missing entry counts as none. An empty row causes nothing. */
export interface AlcoRealRow {
  readonly reply?: string;
  readonly timing?: AlcoRealTiming;
  /** The device message expected next. */
  readonly next?: string;
  /** "Result" ends the run with the message's value; any other text ends it with that error. */
  readonly end?: string;
}

/** Device message name → row, in the table's order. */
export type AlcoRealTable = ReadonlyMap<string, AlcoRealRow>;

/** The end text that completes a run successfully. */
export const END_RESULT = "Result";

const zero = new AlcoRealTiming(0, 0, 0);
const none: AlcoRealRow = {};

/** Lines that lost their beginning, and the device message each stands for. */
export const alcoRealRepairTable: ReadonlyMap<string, string> = new Map([
  ["MAND", "$abt_WAITING_FOR_COMMAND"],
  ["DED", "$abt_CALIBRATION_NEEDED"],
  ["EEDED", "$abt_RECALIBRATION_NEEDED"],
  ["ISHED", "$abt_CALIBRATION_FINISHED"],
  ["W", "$abt_WAITING_FOR_BLOW"],
]);

/** Checks that the phone can talk to the device: the handshake, then EXIT. */
export const alcoRealPairingCheckTable: AlcoRealTable = new Map<string, AlcoRealRow>([
  ["HANDS_SHAKE", { reply: "HANDS_SHAKE", timing: zero, next: "WAITING_FOR_COMMAND" }],
  [
    "WAITING_FOR_COMMAND",
    { reply: "EXIT", timing: new AlcoRealTiming(-1, 1000, 500), next: "EXIT", end: END_RESULT },
  ],
  ["EXIT", none],
]);

const abnormal = (code: string, what: string) =>
  "AlcoReal Abnormal Termination with " + code + " (" + what + ") message";

/** One breath test: handshake, TEST, then the device's steps up to RESULT or an error line. */
export const alcoRealMeasurementTable: AlcoRealTable = new Map<string, AlcoRealRow>([
  ["HANDS_SHAKE", { reply: "HANDS_SHAKE", timing: zero, next: "WAITING_FOR_COMMAND" }],
  ["WAITING_FOR_COMMAND", { reply: "TEST", timing: new AlcoRealTiming(-1, 200, 0), next: "TEST" }],
  ["TEST", none],
  ["CALIBRATION_NEEDED", none],
  ["S", none],
  ["RECALIBRATION_NEEDED", none],
  ["BAT_LOW", none],
  ["BAT_OK", none],
  ["ERR_T", { timing: zero, end: abnormal("ERR_T", "Temperature Error") }],
  ["T_OK", none],
  ["COUNTING_DOWN", { timing: zero, next: "WAITING_FOR_BLOW" }],
  ["WAITING_FOR_BLOW", { timing: zero, next: "CHECKING_FLOW" }],
  ["ERR_B", { timing: zero, end: abnormal("ERR_B", "Blow Error") }],
  ["CHECKING_FLOW", { timing: zero, next: "CALCULATING" }],
  ["ERR_F", { timing: zero, end: abnormal("ERR_F", "Flow Error") }],
  ["B_OK", none],
  ["CALCULATING", { timing: zero, next: "CALIBRATION_FINISHED" }],
  ["ERR", { timing: zero, end: abnormal("ERR", "Calculation Error") }],
  ["CALIBRATION_FINISHED", { timing: zero, next: "RESULT" }],
  ["RESULT", { timing: zero, end: END_RESULT }],
  ["EXIT", none],
]);

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A device message or a command. */
export class AlcoRealMessage {
  constructor(
    /** "$abt_" for a device message, "$app_" for a command, empty when a line had no prefix. */
    public prefix: string,
    /** The state or command name; empty when nothing usable was received. */
    public name: string,
    /** The numeric suffix of a device message, as text. */
    public value?: string,
    /** Set on commands taken from a table. */
    public timing?: AlcoRealTiming,
  ) {}

  /** The message a run starts with: the device prefix, no name, no value. */
  static initial(): AlcoRealMessage {
    return new AlcoRealMessage(DEVICE_PREFIX, "");
  }

  /**
   * Parses the latest complete line of the received bytes (the link's list, left unchanged) into
   * the state's last message and answers it. Only the line that starts at the last "$" is read.
   */
  static parseReceived(received: readonly number[], state: AlcoRealParseState): AlcoRealMessage {
    const text = lineText(received, state);
    const message = state.lastMessage;
    message.value = undefined;
    if (text === undefined || text.length < 5) {
      message.prefix = "";
      message.name = "";
      return message;
    }
    let rest = text;
    if (text.startsWith(DEVICE_PREFIX)) {
      message.prefix = DEVICE_PREFIX;
      rest = text.substring(DEVICE_PREFIX.length);
    } else {
      message.prefix = "";
    }
    const cut = rest.lastIndexOf("_");
    const tail = cut < 0 ? "" : rest.substring(cut + 1);
    if (cut >= 0 && DECIMAL.test(tail)) {
      message.name = rest.substring(0, cut);
      message.value = tail;
    } else {
      message.name = rest;
    }
    return message;
  }

  /** A new message of the same prefix, name and value (no timing). */
  copy(): AlcoRealMessage {
    return new AlcoRealMessage(this.prefix, this.name, this.value);
  }

  /** Prefix + name, "_" + value when there is one, then CR LF. */
  toWireText(): string {
    return this.prefix + this.name + (this.value === undefined ? "" : "_" + this.value) + "\r\n";
  }

  /** The value as a decimal number; -1 without a value or when it does not parse. */
  get numericValue(): number {
    if (this.value === undefined || !DECIMAL.test(this.value)) return -1;
    return Number(this.value);
  }

  /** The command the table answers this message with: "$app_" + reply, the row's timing. */
  reply(table: AlcoRealTable): AlcoRealMessage | undefined {
    const row = table.get(this.name);
    if (row?.reply === undefined) return undefined;
    return new AlcoRealMessage(COMMAND_PREFIX, row.reply, undefined, row.timing ?? zero);
  }

  /** The row's end text, when it has one. */
  endText(table: AlcoRealTable): string | undefined {
    return table.get(this.name)?.end;
  }

  toString(): string {
    return this.prefix + this.name + (this.value === undefined ? "" : "_" + this.value);
  }
}

/**
 * What parsing keeps between two chunks of one run: the run's table and the message of the latest
 * parse (every parse overwrites it). Each run has its own, so that two devices stay apart.
 */
export class AlcoRealParseState {
  readonly lastMessage: AlcoRealMessage = AlcoRealMessage.initial();

  constructor(readonly table: AlcoRealTable = alcoRealMeasurementTable) {}
}

/** The text of the line that starts at the last "$", repaired when it lost its beginning. */
function lineText(received: readonly number[], state: AlcoRealParseState): string | undefined {
  let start = received.lastIndexOf(36);
  if (start < 0) start = 0;
  const lf = received.indexOf(10, start);
  if (lf < 0) return undefined;
  const line = received.slice(start, lf);
  const cr = line.indexOf(13);
  if (cr >= 0) line.splice(cr, 1);
  let text = "";
  for (const b of line) text += String.fromCharCode(b);
  if (text.includes(DEVICE_PREFIX)) return text;
  const repaired = alcoRealRepairTable.get(text);
  if (repaired !== undefined) {
    consoleLine("Broken message encountered: " + textForm(line));
    return repaired;
  }
  consoleLine("Next message needed: " + textForm(line));
  const next = state.table.get(state.lastMessage.name)?.next;
  return DEVICE_PREFIX + (next ?? "");
}

/** The developer console, not the application log. */
function consoleLine(line: string): void {
  if (hasPlatform()) platform().console.log(line);
}
