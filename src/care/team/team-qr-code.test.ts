/*
 * Checks readTeamQrCode over a table of detections, expecting either the text to send or the
 * message of one failure. Text and raw bytes are given separately, so the cases can make them
 * disagree and show that both must name the host.
 */
import { describe, expect, it } from "vitest";
import { readTeamQrCode } from "./team-qr-code";

const host = "qr.example.test";
const utf8 = (text: string) => new TextEncoder().encode(text);
/** A detection; its bytes are the text's UTF-8 form unless given ("none": no bytes). */
const code = (text: string | undefined, bytes: Uint8Array | "none" = utf8(text ?? "")) => ({
  text,
  bytes: bytes === "none" ? undefined : bytes,
});

describe("readTeamQrCode", () => {
  // The host is what follows the first "=" in the second field, so "qr.example.test=x" yields "x"
  // and is refused. The lone 0xc3 opens a two-byte UTF-8 sequence that never ends: strict decoding
  // fails on it, test mode puts U+FFFD in its place.
  it.each([
    ["P;h=qr.example.test;x", code("P;h=qr.example.test;x"), false, { text: "P;h=qr.example.test;x" }],
    ["further fields", code("P;h=qr.example.test;x;y=z"), false, { text: "P;h=qr.example.test;x;y=z" }],
    ["one field", code("P"), false, "QR_ERROR"],
    ["other letter case", code("P;h=QR.example.test"), false, "QR_ERROR"],
    ["host before the =, x compared", code("P;qr.example.test=x"), false, "QR_ERROR"],
    ["no =", code("P;qr.example.test;x"), false, "QR_ERROR"],
    ["no text", code(undefined, utf8("P;h=qr.example.test;x")), false, "QR_ERROR"],
    ["bytes naming another host", code("P;h=qr.example.test;x", utf8("P;h=evil.test;x")), false, "QR_ERROR"],
    ["no bytes", code("P;h=qr.example.test;x", "none"), false, "the QR code holds no raw bytes"],
    [
      "bad UTF-8",
      code("P;h=qr.example.test;x", new Uint8Array([...utf8("P;h=qr.example.test;"), 0xc3])),
      false,
      "the QR code's bytes are no UTF-8 text",
    ],
    [
      "bad UTF-8 in test mode",
      code("P;h=qr.example.test;x", new Uint8Array([...utf8("P;h=qr.example.test;"), 0xc3])),
      true,
      { text: "P;h=qr.example.test;\uFFFD" },
    ],
  ])("%s", (_name, detected, testMode, expected) => {
    const read = readTeamQrCode(detected, host, testMode);
    // A successful read makes the left side false, which equals no message, so an unexpected
    // success fails here too.
    if (typeof expected === "string") expect("failure" in read && read.failure.message).toBe(expected);
    else expect(read).toEqual(expected);
  });
});
