/*
 * Pins how analyses, their attachments and general doctors are read from JSON and written back.
 * The cases cover absent and null keys, unknown keys, time zones and values of the wrong type,
 * which must fail with a message that names the offending key. The doctor tests also cover the
 * display name, the pending state and the log line left by a failed read.
 */
import { AppLogger, MemoryLogOutput, setLogDebugMode } from "../../util/app-log";
import { DateTime } from "../../util/date-time";
import { Analyses, AnalysesAttachment } from "./analyses";
import { GeneralDoctor } from "./general-doctor";

describe("Analyses and AnalysesAttachment", () => {
  it("reads an analysis without attachments and writes every key, nulls included", () => {
    const analysis = Analyses.fromJson({
      analyseId: 4,
      subject: "Vérnyomás",
      viewStatus: "ANALYSE_VIEW_READ",
    });
    expect([analysis.attachment, analysis.isRead]).toEqual([null, true]);
    const json = analysis.toJson();
    // Array equality is strict about order, so this fixes the order in which toJson writes its
    // keys as well as their presence.
    expect(Object.keys(json)).toEqual([
      "analyseId",
      "status",
      "subject",
      "text",
      "viewStatus",
      "analyzeDate",
      "publishDate",
      "readDate",
      "analyserId",
      "userId",
      "attachment",
    ]);
    expect(json.attachment).toBeNull();
  });

  it("drops unknown attachment keys and reads zone-less dates as local, Z and offsets as UTC", () => {
    const analysis = Analyses.fromJson({
      analyzeDate: "2023-03-01T08:00:00",
      publishDate: "2023-03-01T08:00:00+02:00",
      attachment: [
        { attachmentId: 1, documentId: 9, path: "/docs/a.pdf", readDate: "2023-03-02T10:00:00Z", x: 1 },
      ],
    });
    expect(analysis.analyzeDate?.isUtc).toBe(false);
    // 08:00 at offset +02:00 is 06:00 UTC; comparing moments leaves the textual form out of it.
    expect(analysis.publishDate?.isAtSameMomentAs(DateTime.utc(2023, 3, 1, 6))).toBe(true);
    const [attachment] = analysis.attachment ?? [];
    expect(attachment.readDate?.isUtc).toBe(true);
    expect(attachment.readDate?.isAtSameMomentAs(DateTime.utc(2023, 3, 2, 10))).toBe(true);
    // The unknown key x is gone, keys absent from the input come back as null, and the date is
    // written with milliseconds.
    expect(attachment.toJson()).toEqual({
      attachmentId: 1,
      documentId: 9,
      analyseId: null,
      documentType: null,
      name: null,
      path: "/docs/a.pdf",
      theDocument: null,
      documentGuid: null,
      ownerId: null,
      readDate: "2023-03-02T10:00:00.000Z",
    });
  });

  // Each row holds a function rather than a result, so that the error is thrown inside expect and
  // not while the table is being built.
  it.each([
    ["a number as subject", () => Analyses.fromJson({ subject: 5 }), /Analyses, key "subject"/],
    ["a bad date", () => Analyses.fromJson({ analyzeDate: "soon" }), /Analyses, key "analyzeDate"/],
    ["an attachment that is no object", () => Analyses.fromJson({ attachment: [3] }), /attachment/],
    ["attachment not a list", () => Analyses.fromJson({ attachment: {} }), /attachment/],
    [
      "a text as documentId",
      () => AnalysesAttachment.fromJson({ documentId: "9" }),
      /AnalysesAttachment, key "documentId"/,
    ],
  ])("fails on %s", (_name, read, message) => {
    expect(read).toThrow(message);
  });
});

describe("GeneralDoctor", () => {
  // Each row is a list of arguments, hence the inner brackets. The spread of {} leaves the comment
  // key out altogether, while the other row sends an explicit null.
  it.each([[{ comment: null }], [{}]])("reads a missing or null comment as the empty text (%j)", (extra) => {
    const doctor = GeneralDoctor.fromJson({ doctorId: 3, firstName: "Anna", lastName: "Kiss", ...extra });
    expect(doctor.comment).toBe("");
    // The last name comes first, and toString gives the same text.
    expect(doctor.displayName).toBe("Kiss Anna");
    expect(String(doctor)).toBe("Kiss Anna");
    expect(Object.keys(doctor.toJson())).toEqual([
      "doctorId",
      "firstName",
      "lastName",
      "instituteName",
      "instituteAddress",
      "email",
      "phoneNumber",
      "userStatus",
      "comment",
    ]);
  });

  it("tells a pending registration", () => {
    expect(GeneralDoctor.fromJson({ userStatus: "DICT_USER_REGWAIT" }).isRegistrationWaiting).toBe(true);
    expect(GeneralDoctor.fromJson({ userStatus: "DICT_USER_ACTIVE" }).isRegistrationWaiting).toBe(false);
  });

  it("fails on a text doctorId and logs it at the error level", () => {
    // The log is shared by the whole process, so it is reset before and after to keep this test
    // apart from others.
    AppLogger.resetForTests();
    setLogDebugMode(true);
    expect(() => GeneralDoctor.fromJson({ doctorId: "3" })).toThrow(/doctorId/);
    // GeneralDoctor.fromJson logs the error text before throwing it again, so the key shows up
    // both in the thrown error and in an "[E]" line.
    expect(MemoryLogOutput.instance.lines.some((l) => l.startsWith("[E]") && l.includes("doctorId"))).toBe(
      true,
    );
    AppLogger.resetForTests();
  });
});
