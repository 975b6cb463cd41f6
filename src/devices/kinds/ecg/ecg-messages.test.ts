/*
 * Pins down the recorder's byte formats: the 13-byte command message, the same message inside an
 * advertisement, the 18-byte data header and the stream that a recording is assembled from. Inputs
 * are written as hex texts in wire order, so the expected layout can be read from the test itself.
 * The buffer tests feed one stream cut at different places, because header, samples, end marker
 * and trailer may each be split over notifications. A last test feeds pseudo-random bytes to the
 * decoders and accepts no error but FormatError.
 */
import { describe, expect, it } from "vitest";
import { bytes, scan } from "../../../bluetooth/test-support/scan-results";
import { FormatError } from "../../../core/errors/format-error";
import { EcgAdvertisement, EcgCommandMessage, EcgMessageKind } from "./ecg-command-message";
import { ECG_TRAILER_LENGTH, EcgDataHeader, EcgRecordingBuffer } from "./ecg-recording";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("EcgCommandMessage", () => {
  it("reads a pairing request of slot 1 from the device", () => {
    // In wire order: the id 02010000, little-endian, so 0x0102 = 258; type 01, a request; command
    // 07; user flags 01 and 00; flags 01; and a four-byte payload length of 0.
    const m = EcgCommandMessage.fromBytes(bytes("02010000 01 07 01 00 01 00000000"));
    expect(m).toMatchObject({ messageId: 258, command: 7, user1Flag: 1, user2Flag: 0, flags: 1 });
    expect(m.kind).toEqual(new EcgMessageKind("request", "fromDevice"));
    expect([m.isRequest, m.isPairingRequest, m.hasFlag02, m.isAckIndication]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(m.payload).toEqual(new Uint8Array(0));
  });

  // The ids with the top bit set check that four bytes are read as an unsigned number: 98badcfe
  // has to come back as 0xfedcba98, not as a negative value.
  it.each([
    ["id 1, response, slot 2, flags 02", 1, 3, 0, 1, 0x02, "01000000 02 03 00 01 02 00000000"],
    ["id above 2^31", 0xfedcba98, 0, 1, 0, 0x80, "98badcfe 02 00 01 00 80 00000000"],
    ["largest id", 0xffffffff, 255, 0, 0, 0x03, "ffffffff 02 ff 00 00 03 00000000"],
  ])(
    "a reply writes the layout and reads back (%s)",
    (_, messageId, command, user1Flag, user2Flag, flags, wire) => {
      const reply = EcgCommandMessage.response({ messageId, command, user1Flag, user2Flag, flags });
      expect(reply.kind).toEqual(new EcgMessageKind("response", "toDevice"));
      expect(hex(reply.toBytes())).toBe(wire.replace(/ /g, ""));
      const back = EcgCommandMessage.fromBytes(reply.toBytes());
      expect(back).toMatchObject({ messageId, command, user1Flag, user2Flag, flags });
      // The bytes carry no direction: whatever `fromBytes` reads counts as coming from the device,
      // even a reply built for it.
      expect(back.kind).toEqual(new EcgMessageKind("response", "fromDevice"));
    },
  );

  it.each([
    ["12 bytes", "02010000 01 07 01 00 01 000000", false],
    ["a 2-byte payload in 14 bytes", "02010000 01 07 01 00 01 00000002 aa", false],
    ["a 2-byte payload in 15 bytes", "02010000 01 07 01 00 01 00000002 aabb", true],
    ["bytes after the payload", "02010000 01 07 01 00 01 00000001 aabbcc", true],
  ])("length check: %s", (_, wire, ok) => {
    const read = () => EcgCommandMessage.fromBytes(bytes(wire));
    // The seventh group of the text is the payload length. It is big-endian, unlike the id:
    // 00000002 means two bytes, and bytes beyond them are left out of the payload.
    if (ok) expect(read().payload.length).toBe(Number.parseInt(wire.split(" ")[6], 16));
    else expect(read).toThrow(FormatError);
  });

  it("a payload round-trips and a type byte other than 1 reads as a response", () => {
    const m = EcgCommandMessage.fromBytes(bytes("05000000 05 09 00 00 00 00000002 aabb"));
    expect(m.isRequest).toBe(false);
    expect(hex(m.payload)).toBe("aabb");
    // The type byte 05 is not kept: the message was read as a response, so it is written back with
    // 02.
    expect(hex(m.toBytes())).toBe("05000000020900000000000002aabb");
    expect([EcgMessageKind.fromTypeByte(1).typeCode, EcgMessageKind.fromTypeByte(0).typeCode]).toEqual([
      1, 2,
    ]);
  });
});

describe("EcgAdvertisement", () => {
  // The first two bytes, 5348, do not count as payload. The 18 bytes after them are one short of
  // the 19 needed: 6 before the command and 13 for the command itself.
  it.each([
    ["no manufacturer data", undefined],
    ["a payload of 18 bytes", "5348 0a0b0c0d0e 00 02010000 01 07 01 00 01 000000"],
  ])("fails with %s", (_, manufacturer) => {
    expect(() => EcgAdvertisement.fromScanResult(scan({ manufacturer }))).toThrow(FormatError);
  });

  it("reads the command at payload bytes 6 to 18", () => {
    // The six bytes 0a0b0c0d0e 00 come before the command, and the ffff after it is ignored.
    const adv = EcgAdvertisement.fromScanResult(
      scan({ manufacturer: "5348 0a0b0c0d0e 00 02010000 01 07 00 01 02 00000000 ffff" }),
    );
    expect(adv.message).toMatchObject({ messageId: 258, user2Flag: 1, flags: 2 });
  });
});

describe("EcgDataHeader", () => {
  // Only bit 0x40 of the little-endian word decides. "00 40" reads as 0x4000 and is not live; c3
  // contains the bit among others, while bf has every bit of its byte except that one.
  it.each([
    ["40 00", true],
    ["00 40", false],
    ["c3 01", true],
    ["bf ff", false],
  ])("flags %s: live %s", (flags, live) => {
    // The text holds 20 bytes; the last two lie beyond the header and must not matter.
    const header = EcgDataHeader.fromBytes(bytes(`0000 ${flags} 00000000 00000000 0000 0000 0000 ffff`));
    expect(header.isLive).toBe(live);
    expect(header.flags.isLive).toBe(live);
  });

  it("fails on 17 bytes", () => {
    expect(() => EcgDataHeader.fromBytes(new Uint8Array(17))).toThrow(FormatError);
  });
});

/**
 * A whole 18-byte header with the live flag set, so a test can put samples directly after it.
 */
const HEADER = "0102 4000 00000000 00000000 0000 0000 0000";
const TRAILER = "0102030405060708";

/** The notifications given as hex texts, fed one after the other. */
function assemble(...notifications: string[]): EcgRecordingBuffer {
  const buffer = new EcgRecordingBuffer();
  for (const n of notifications) buffer.append(bytes(n));
  return buffer;
}

describe("EcgRecordingBuffer", () => {
  // Completion is tested only at the end of a notification, 10 bytes before the end of what has
  // gathered. So a sample of 00 80 in the middle stays an ordinary sample, and the marker itself
  // stays in the recording while the trailer is cut off.
  it.each([
    ["header alone, then samples and the end", [HEADER, "0100 0200 0080" + TRAILER], "010002000080"],
    [
      "samples in the header's notification",
      [HEADER + "0100 0200", "0300 0080" + TRAILER],
      "0100020003000080",
    ],
    ["a cut header", ["0102 4000 0000", "0000 00000000 0000 0000 0000 0500", "0080" + TRAILER], "05000080"],
    ["a saturated sample inside", [HEADER, "0080 ff7f 0080 0100", "0080" + TRAILER], "0080ff7f008001000080"],
    ["the whole stream in one notification", [HEADER + "0900 0080" + TRAILER], "09000080"],
    ["an empty recording", [HEADER, "0080" + TRAILER], "0080"],
  ])("%s", (_, notifications, recording) => {
    const buffer = assemble(...notifications);
    expect(buffer.isComplete).toBe(true);
    expect(buffer.header?.isLive).toBe(true);
    expect(hex(buffer.recording)).toBe(recording);
    expect(hex(buffer.trailer!)).toBe(TRAILER);
  });

  // In the first case 11 bytes follow the header, which puts 00 80 at offset 1; an odd offset is
  // no sample boundary, so it is not the end marker.
  it.each([
    ["00 80 across two samples", [HEADER, "05 0080 0102030405060708"]],
    ["fewer than 18 bytes", ["0102 4000 0000 0000 0000 0000 0080 01"]],
    ["the end marker without its whole trailer", [HEADER, "0100 0080 01020304050607"]],
  ])("not complete: %s", (_, notifications) => {
    expect(assemble(...notifications).isComplete).toBe(false);
  });

  // 7 bytes cut the header over three notifications, 20 leave one sample behind it, and 40,000 are
  // more than the buffer's first chunk of 32 KiB holds.
  it.each([7, 20, 244, 40_000])(
    "a 5 min recording in %i-byte notifications, their added bytes and the whole",
    (size) => {
      const samples = new Uint8Array(300 * 500 * 2);
      for (let i = 0; i < samples.length; i += 2) {
        samples[i] = (i * 7) & 0xff;
        // The mask keeps the high byte below 0x80, so no sample can look like the end marker and
        // complete the recording early.
        samples[i + 1] = (i >>> 5) & 0x7f;
      }
      const stream = Uint8Array.from([...bytes(HEADER), ...samples, 0x00, 0x80, ...bytes(TRAILER)]);
      const buffer = new EcgRecordingBuffer();
      const added: Uint8Array[] = [];
      for (let at = 0; at < stream.length; at += size) {
        // While the header is still missing the count starts at 0, so samples arriving in the
        // header's last notification are included.
        const before = buffer.header === undefined ? 0 : buffer.recordingLength;
        buffer.append(stream.slice(at, at + size));
        // The result is valid only until the next `append` and may be the notification itself,
        // hence the copy.
        if (buffer.header !== undefined) added.push(buffer.recordingSince(before).slice());
      }
      const recording = Uint8Array.from([...samples, 0x00, 0x80]);
      expect(buffer.isComplete).toBe(true);
      expect(buffer.recordingLength).toBe(recording.length);
      expect(Buffer.compare(buffer.recording, recording)).toBe(0);
      // a trailer cut over two notifications shows in the first one's added bytes
      const live = Buffer.concat(added);
      // At most 7 trailer bytes can show up, since the eighth completes the recording. With 7-byte
      // notifications the 300,028-byte stream ends in a single byte, so exactly 7 have been handed
      // out before it.
      expect(live.length - recording.length).toBeLessThan(ECG_TRAILER_LENGTH);
      expect(Buffer.compare(live.subarray(0, recording.length), recording)).toBe(0);
      expect(hex(buffer.trailer!)).toBe(TRAILER);
    },
  );

  it("keeps a cut header's first bytes though the caller reuses its array", () => {
    const buffer = new EcgRecordingBuffer();
    const reused = bytes("0102 4000 0000");
    buffer.append(reused);
    reused.fill(0xee);
    buffer.append(bytes("0000 00000000 0000 0000 0000 0500"));
    expect(buffer.header?.isLive).toBe(true);
    expect(hex(buffer.recording)).toBe("0500");
  });

  // The second notification completes the recording; the third is well-formed sample data and
  // still must change nothing.
  it("takes nothing after completion", () => {
    const buffer = assemble(HEADER, "0100 0080" + TRAILER, "0200 0300");
    expect(hex(buffer.recording)).toBe("01000080");
  });
});

describe("random input", () => {
  it("answers only FormatError", () => {
    // A fixed seed yields the same inputs on each run, so a failure can be repeated.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed >>> 16;
    };
    for (let i = 0; i < 2000; i++) {
      // Lengths from 0 to 39 fall on both sides of the limits of 13, 18 and 19 bytes.
      const input = Uint8Array.from({ length: next() % 40 }, () => next() & 0xff);
      for (const decode of [
        () => EcgCommandMessage.fromBytes(input),
        () => EcgDataHeader.fromBytes(input),
        () => EcgAdvertisement.fromScanResult(scan({ manufacturer: hex(input) })),
        () => new EcgRecordingBuffer().append(input),
      ]) {
        try {
          decode();
        } catch (e) {
          // Decoding without an error is fine too; the test fails only on an error of another
          // class, such as a RangeError.
          expect(e).toBeInstanceOf(FormatError);
        }
      }
    }
  });
});
