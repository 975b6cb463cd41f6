/*
 * Pins how received bytes become messages and what the message tables prescribe for each one. The
 * first block feeds lines, whole or damaged, to the parser together with a state that holds the
 * table and the last message, which helps to name a line that cannot be read. The second block
 * checks the messages themselves: wire text, numeric value, reply with its timing, and the text
 * that ends a run.
 */
import { describe, expect, it } from "vitest";
import {
  AlcoRealMessage,
  AlcoRealParseState,
  alcoRealMeasurementTable,
  alcoRealPairingCheckTable,
} from "./alcoreal-message";

const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Parses the text as received bytes in a fresh state whose last message is `last`. */
function parse(text: string, last = "", table = alcoRealMeasurementTable) {
  const state = new AlcoRealParseState(table);
  // Sets the previous message by hand, so a case can start in the middle of a dialogue without
  // parsing the lines before it.
  state.lastMessage.name = last;
  const received = bytes(text);
  const m = AlcoRealMessage.parseReceived(received, state);
  // The parser must leave the caller's bytes as they were, so they are compared again after the
  // call.
  expect(received).toEqual(bytes(text));
  return [m.prefix, m.name, m.value];
}

describe("parsing received lines", () => {
  // Text before the prefix is skipped, but input that does not end in a line break gives an empty
  // message, even if a whole line stands at its start. A line without prefix is matched by its
  // tail, as "MAND" is. "DED" and "EEDED" are expected to give different names, so the two are not
  // interchangeable. "OW" after WAITING_FOR_BLOW gives the message that follows it, not the same
  // one again.
  it.each([
    ["$abt_RESULT_12\r\n", "", ["$abt_", "RESULT", "12"]],
    ["$abt_RESULT_0.5\r\n", "", ["$abt_", "RESULT", "0.5"]],
    ["$abt_ERR_T\r\n", "", ["$abt_", "ERR_T", undefined]],
    ["$abt_WAITING_FOR_BLOW\r\n", "", ["$abt_", "WAITING_FOR_BLOW", undefined]],
    ["$abt_1234\r\n", "", ["$abt_", "1234", undefined]],
    ["garbage$abt_TEST\r\n", "", ["$abt_", "TEST", undefined]],
    ["$abt_TEST\r\n$abt_CO", "", ["", "", undefined]],
    ["$abt_TES", "", ["", "", undefined]],
    ["MAND\r\n", "", ["$abt_", "WAITING_FOR_COMMAND", undefined]],
    ["DED\r\n", "", ["$abt_", "CALIBRATION_NEEDED", undefined]],
    ["EEDED\r\n", "", ["$abt_", "RECALIBRATION_NEEDED", undefined]],
    ["ISHED\r\n", "", ["$abt_", "CALIBRATION_FINISHED", undefined]],
    ["W\r\n", "", ["$abt_", "WAITING_FOR_BLOW", undefined]],
    ["OW\r\n", "WAITING_FOR_BLOW", ["$abt_", "CHECKING_FLOW", undefined]],
    ["xx\r\n", "TEST", ["$abt_", "", undefined]],
    ["HELLO_WORLD\r\n", "", ["$abt_", "", undefined]],
  ])("%j after %j gives %j", (text, last, expected) => {
    expect(parse(text, last)).toEqual(expected);
  });

  // "zz" is the tail of no name, so the answer comes from the last message: after HANDS_SHAKE this
  // table expects WAITING_FOR_COMMAND.
  it("takes the next message from the run's own table", () => {
    expect(parse("zz\r\n", "HANDS_SHAKE", alcoRealPairingCheckTable)).toEqual([
      "$abt_",
      "WAITING_FOR_COMMAND",
      undefined,
    ]);
  });

  // Both states take in a readable line before either gets the unreadable "?". The same byte then
  // yields two different names, which a last message shared between runs could not do.
  it("keeps two runs apart: each state remembers its own last message", () => {
    const a = new AlcoRealParseState();
    const b = new AlcoRealParseState();
    AlcoRealMessage.parseReceived(bytes("$abt_WAITING_FOR_BLOW\r\n"), a);
    AlcoRealMessage.parseReceived(bytes("$abt_CALCULATING\r\n"), b);
    expect(AlcoRealMessage.parseReceived(bytes("?\r\n"), a).name).toBe("CHECKING_FLOW");
    expect(AlcoRealMessage.parseReceived(bytes("?\r\n"), b).name).toBe("CALIBRATION_FINISHED");
  });
});

describe("messages", () => {
  // The numeric value is -1 both when there is no value and when it is no number, as with "x".
  it.each([
    [new AlcoRealMessage("$app_", "TEST"), "$app_TEST\r\n", -1],
    [new AlcoRealMessage("$abt_", "RESULT", "12"), "$abt_RESULT_12\r\n", 12],
    [new AlcoRealMessage("$abt_", "RESULT", "x"), "$abt_RESULT_x\r\n", -1],
  ])("%s: wire text %j, numeric value %d", (m, wire, n) => {
    expect(m.toWireText()).toBe(wire);
    expect(m.numericValue).toBe(n);
    expect(m.copy()).toEqual(new AlcoRealMessage(m.prefix, m.name, m.value));
  });

  // The timing column is repeat count, period in ms and delay in ms. A name missing from the
  // table, such as UNKNOWN, has neither reply nor end text. In the pairing table
  // WAITING_FOR_COMMAND has both: it ends the run with "Result" and still asks for a delayed EXIT.
  it.each([
    ["measurement", alcoRealMeasurementTable, "HANDS_SHAKE", "$app_HANDS_SHAKE\r\n", [0, 0, 0], undefined],
    [
      "measurement",
      alcoRealMeasurementTable,
      "WAITING_FOR_COMMAND",
      "$app_TEST\r\n",
      [-1, 200, 0],
      undefined,
    ],
    ["measurement", alcoRealMeasurementTable, "TEST", undefined, undefined, undefined],
    ["measurement", alcoRealMeasurementTable, "UNKNOWN", undefined, undefined, undefined],
    ["measurement", alcoRealMeasurementTable, "RESULT", undefined, undefined, "Result"],
    [
      "measurement",
      alcoRealMeasurementTable,
      "ERR_T",
      undefined,
      undefined,
      "AlcoReal Abnormal Termination with ERR_T (Temperature Error) message",
    ],
    [
      "measurement",
      alcoRealMeasurementTable,
      "ERR_B",
      undefined,
      undefined,
      "AlcoReal Abnormal Termination with ERR_B (Blow Error) message",
    ],
    [
      "measurement",
      alcoRealMeasurementTable,
      "ERR_F",
      undefined,
      undefined,
      "AlcoReal Abnormal Termination with ERR_F (Flow Error) message",
    ],
    [
      "measurement",
      alcoRealMeasurementTable,
      "ERR",
      undefined,
      undefined,
      "AlcoReal Abnormal Termination with ERR (Calculation Error) message",
    ],
    ["pairing", alcoRealPairingCheckTable, "WAITING_FOR_COMMAND", "$app_EXIT\r\n", [-1, 1000, 500], "Result"],
    ["pairing", alcoRealPairingCheckTable, "EXIT", undefined, undefined, undefined],
  ])("%s table, %s: reply %j %j, end %j", (_t, table, name, wire, timing, end) => {
    const m = new AlcoRealMessage("$abt_", name);
    const reply = m.reply(table);
    expect(reply?.toWireText()).toBe(wire);
    // Without a reply this stays undefined, which matches the undefined in the timing column,
    // instead of becoming a list of three undefined values.
    expect(reply && [reply.timing?.repeatCount, reply.timing?.periodMs, reply.timing?.delayMs]).toEqual(
      timing,
    );
    expect(m.endText(table)).toBe(end);
  });

  // A map lists its keys in insertion order, so the joined text pins both order and number. Row
  // order is not dialogue order: ERR_B stands right after WAITING_FOR_BLOW, yet the message
  // expected next is CHECKING_FLOW.
  it("the measurement table has its 21 rows in order", () => {
    expect([...alcoRealMeasurementTable.keys()].join(" ")).toBe(
      "HANDS_SHAKE WAITING_FOR_COMMAND TEST CALIBRATION_NEEDED S RECALIBRATION_NEEDED BAT_LOW BAT_OK " +
        "ERR_T T_OK COUNTING_DOWN WAITING_FOR_BLOW ERR_B CHECKING_FLOW ERR_F B_OK CALCULATING ERR " +
        "CALIBRATION_FINISHED RESULT EXIT",
    );
  });
});
