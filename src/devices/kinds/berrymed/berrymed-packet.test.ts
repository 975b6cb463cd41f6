/*
 * Checks the BerryMed packet code from the single packet up to the forms of a whole recording, and
 * the choice of the live packet. Small byte streams are put together from a few known packets,
 * damaged in one particular way and compared with the packets that should survive. A seeded random
 * run then checks the same rules on arbitrary input.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "../../../core/util/base64";
import { BerryMedPacket, BerryMedPacketBuffer, BerryMedResultForm, resultOfForm } from "./berrymed-packet";
import { BerryMedProtocol } from "./berrymed-protocol";

/** A valid packet: finger in, SpO2 and pulse (pulse up to 254). */
const p = (spo2: number, pulse: number, finger = true): number[] => [
  0x81,
  0x10,
  (pulse & 0x80 ? 0x40 : 0) | (finger ? 0 : 0x10) | 0x05,
  pulse & 0x7f,
  spo2,
];
const A = p(97, 60);
const B = p(98, 64);
/**
 * Pulse 200 does not fit in 7 bits: its top bit goes to bit 6 of byte 2 and the rest, 72, to byte
 * 3, so no byte but the first has bit 7 set.
 */
const C = p(95, 200);
const values = (bytes: number[], align = true, clean = true) =>
  Array.from(new BerryMedPacketBuffer(Uint8Array.from(bytes), align, clean).values);

describe("decoding one packet", () => {
  // In the first two rows bit 6 of byte 2 adds 128 to 0x48, which is 72, giving 200; they differ
  // in the finger bit 0x10. With bit 6 clear 0x7f is a real pulse of 127, with it set the sum is
  // 255 and means no pulse.
  it.each([
    [[0x80, 0x00, 0x50, 0x48, 0x61], 200, 97, false, false],
    [[0x80, 0x00, 0x40, 0x48, 0x61], 200, 97, true, true],
    [[0x80, 0x00, 0x00, 0x7f, 0x7f], 127, undefined, true, false],
    [[0x80, 0x00, 0x40, 0x7f, 0x60], undefined, 96, true, false],
    [[0x80, 0x00, 0x00], undefined, undefined, false, false],
  ])("%j: pulse %s, SpO2 %s, finger %s, valid %s", (bytes, pulse, spo2, finger, valid) => {
    const packet = BerryMedPacket.fromBytes(bytes);
    expect([packet.pulseRate, packet.spO2, packet.finger, packet.isValid]).toEqual([
      pulse,
      spo2,
      finger,
      valid,
    ]);
  });

  it("has its text form with CR LF, a missing value as null", () => {
    expect(BerryMedPacket.fromBytes([0x80, 0, 0x40, 0x7f, 0x60]).toString()).toBe(
      "HR: null SpO2:96 Finger:true\r\n",
    );
  });
});

describe("aligning and cleaning the stream", () => {
  // A piece is judged by its distance to the next sync byte. B with a byte too many is 6 long
  // before C and is dropped, but at the end of the stream there is no next sync byte, so there the
  // first 5 bytes are kept. Pieces that are too short are dropped in both places.
  it.each([
    ["whole packets", [...A, ...B], [...A, ...B]],
    ["no sync byte", [1, 2, 3, 4, 5, 6], []],
    ["empty", [], []],
    ["a start in the middle of a packet", [...A.slice(2), ...B, ...C], [...B, ...C]],
    ["a lost byte: only the broken packet goes", [...A, ...B.slice(0, 4), ...C], [...A, ...C]],
    ["an extra byte: only the longer piece goes", [...A, ...B, 0x20, ...C], [...A, ...C]],
    ["a cut tail", [...A, ...B, 0x81, 0x10], [...A, ...B]],
    ["a tail with extra bytes keeps its first 5", [...A, ...B, 0x20, 0x20], [...A, ...B]],
    ["23 bytes: 4 packets and 3", [...A, ...B, ...C, ...A, 0x81, 0, 0], [...A, ...B, ...C, ...A]],
    ["no finger", [...A, ...p(97, 60, false), ...B], [...A, ...B]],
    ["pulse 255", [...A, 0x80, 0, 0x40, 0x7f, 97, ...B], [...A, ...B]],
    ["SpO2 127", [...A, ...p(127, 60), ...B], [...A, ...B]],
  ])("%s", (_name, input, expected) => {
    expect(values(input)).toEqual(expected);
  });

  it("modifies the bytes given, without copying", () => {
    // Without its sync byte A leaves 4 stray bytes, so B starts at index 4 and has to move to
    // index 0 of the same array.
    const bytes = Uint8Array.from([...A.slice(1), ...B]);
    const buffer = new BerryMedPacketBuffer(bytes);
    expect(buffer.values.buffer).toBe(bytes.buffer);
    expect(Array.from(bytes.subarray(0, 5))).toEqual(B);
  });

  it("without alignment and cleaning keeps every byte", () => {
    // Three bytes are less than a packet; cleaning alone would cut them to nothing.
    expect(values([1, 2, 3], false, false)).toEqual([1, 2, 3]);
    expect(new BerryMedPacketBuffer(Uint8Array.from([1, 2, 3]), false, false).toString()).toBe(
      "[1, 2, 3]\r\n",
    );
  });

  it("random input never throws and leaves only whole valid packets", () => {
    // A fixed seed gives the same inputs on each execution, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let run = 0; run < 300; run++) {
      const bytes: number[] = [];
      const length = Math.floor(random() * 200);
      for (let i = 0; i < length; i++) {
        // About three in ten bytes come from the matching position of a valid packet. Purely
        // random bytes would seldom form a whole packet, and the checks below would have little to
        // look at.
        bytes.push(
          random() < 0.3
            ? p(90 + Math.floor(random() * 10), 50 + Math.floor(random() * 100))[i % 5]
            : Math.floor(random() * 256),
        );
      }
      const kept = values(bytes);
      expect(kept.length % 5).toBe(0);
      // What must hold for each kept packet: a sync byte, four bytes without bit 7, and a finger
      // with both values present.
      for (let at = 0; at < kept.length; at += 5) {
        expect(kept[at] & 0x80).toBe(0x80);
        expect(kept.slice(at + 1, at + 5).every((b) => (b & 0x80) === 0)).toBe(true);
        expect(BerryMedPacket.fromBytes(kept, at).isValid).toBe(true);
      }
    }
  });
});

describe("the result forms", () => {
  const nine = [A, B, C, A, B, C, A, B, C].flat();
  // Each test gets fresh bytes, because the constructor reorders its input in place and the forms
  // hand out views of it.
  const buffer = () => new BerryMedPacketBuffer(Uint8Array.from(nine));

  it("byte chunks of 45 bytes are 20, 20 and 5 bytes; buffer chunks and base64 chunks match", () => {
    const b = buffer();
    // 45 bytes fill two chunks of 20 and leave 5, here one whole packet.
    expect(resultOfForm(BerryMedResultForm.byteChunks, b).map((c) => c.length)).toEqual([20, 20, 5]);
    expect(resultOfForm(BerryMedResultForm.bufferChunks, b).map((c) => Array.from(c.values))).toEqual([
      nine.slice(0, 20),
      nine.slice(20, 40),
      nine.slice(40),
    ]);
    expect(resultOfForm(BerryMedResultForm.base64Chunks, b).map((t) => Array.from(decodeBase64(t)))).toEqual([
      nine.slice(0, 20),
      nine.slice(20, 40),
      nine.slice(40),
    ]);
  });

  it("byte list, buffer, base64 and packet list", () => {
    const b = buffer();
    expect(Array.from(resultOfForm(BerryMedResultForm.byteList, b))).toEqual(nine);
    // This form answers the very same object, not an equal one.
    expect(resultOfForm(BerryMedResultForm.buffer, b)).toBe(b);
    expect(Array.from(decodeBase64(resultOfForm(BerryMedResultForm.base64, b)))).toEqual(nine);
    expect(resultOfForm(BerryMedResultForm.packetList, b).map((x) => x.spO2)).toEqual([
      97, 98, 95, 97, 98, 95, 97, 98, 95,
    ]);
  });
});

describe("the live packet", () => {
  // Any 9 bytes in a row of an undamaged stream contain a whole packet: at worst 4 bytes of one
  // cut at the front, then 5. In the 14-byte row the last 9 are B and the 4 bytes of the packet
  // still arriving, so B's 98 is expected.
  it.each([
    ["fewer than 9 bytes", [...A, 0x81, 0, 0], undefined],
    ["23 bytes: the fourth packet", [...A, ...B, ...C, ...p(96, 70), 0x81, 0, 0], 96],
    ["whole packets: the last", [...A, ...B], 98],
    ["a packet still arriving: the one before", [...A, ...B, 0x81, 0x10, 0x05, 60], 98],
    ["no sync byte in the window", [...A, 1, 2, 3, 4, 5, 6, 7, 8, 9], undefined],
    ["a sync byte too near the end", [1, 2, 3, 4, 5, 6, 0x81, 0, 0], undefined],
  ])("%s", (_name, received, spo2) => {
    expect(BerryMedProtocol.latestPacket(received)?.spO2).toBe(spo2);
  });
});
