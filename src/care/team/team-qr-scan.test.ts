/*
 * Runs TeamQrScan against a local back-end fixture and checks what one detected code leads to: an
 * opened patient, an error dialog or a logout. A recording host stands in for the page and keeps
 * each dialog open until the test closes it, so the busy time can be observed. Tests therefore
 * follow one order: ask for dialogShown, detect a code, await the dialog, close it, then await the
 * detection. The back-end's request log shows whether a look-up was sent at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seededQrCodes, teamPatients } from "../../../harness/backend/routes/care";
import { type BackendFixture, startBackendFixture } from "../../backend/testing/backend-fixture";
import { AppConfig } from "../../core/config/app-config";
import { tk } from "../../core/i18n/text-key";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { TeamContext } from "../../shell/session/team-context";
import { TeamQrScan, type TeamQrScanHost } from "./team-qr-scan";

let fixture: BackendFixture;
let host: RecordingHost;
let codes: string[];

/**
 * A function, so that the text is translated in beforeEach once the fixture has started, not while
 * the module loads.
 */
const mismatchOf = () => tk("TEAM_CODE_MISMATCH", ["Kardiológiai csapat", "Neurológiai csapat"]).translate();
let mismatch: string;
const cardio = new TeamMembership("TEAM-CARDIO", "Kardiológiai csapat", TeamRole.leader);

/** Records what the scan shows and opens; each error dialog stays open until `closeDialog`. */
class RecordingHost implements TeamQrScanHost {
  errors: string[] = [];
  opened: TeamContext[] = [];
  logouts = 0;
  private close: (() => void) | undefined;
  private shown: (() => void) | undefined;

  showError(message: string): Promise<void> {
    this.errors.push(message);
    // Wakes the waiting test before close is set, which is harmless: the waiter resumes in a later
    // microtask, and the promise below stores its resolver synchronously before that.
    this.shown?.();
    return new Promise((done) => {
      this.close = done;
    });
  }
  /**
   * Must be called before the detection, because a dialog shown earlier is not remembered and the
   * wait would never end.
   */
  dialogShown(): Promise<void> {
    return new Promise((done) => {
      this.shown = done;
    });
  }
  closeDialog(): void {
    this.close?.();
  }
  async openPatient(context: TeamContext): Promise<void> {
    this.opened.push(context);
  }
  async forceLogout(): Promise<void> {
    this.logouts++;
  }
}

const detection = (text: string) => ({ text, bytes: new TextEncoder().encode(text) });

function lookUps(): number {
  return fixture.backend.log.find("POST", "/team/findOrInviteUserByUserQR").length;
}

// The seeded codes are built for the host the scan compares with, so an unchanged code passes the
// host check and reaches the look-up.
beforeEach(async () => {
  fixture = await startBackendFixture();
  await fixture.storeLogin({ loginName: "csapatvezeto@welvaronikus.hu" });
  host = new RecordingHost();
  codes = seededQrCodes(AppConfig.backendHost).map((c) => c.text);
  mismatch = mismatchOf();
});

afterEach(async () => {
  // testMode is static and one test leaves it on; without this reset, later tests would get the
  // detailed messages.
  AppConfig.testMode = false;
  await fixture.stop();
});

describe("TeamQrScan", () => {
  it("a code of the team opens the patient with the team and an empty map, and stays busy", async () => {
    const scan = new TeamQrScan(new TeamContext(cardio), host);
    await scan.onCodeDetected(detection(codes[1]));
    expect(host.opened).toHaveLength(1);
    const opened = host.opened[0];
    expect([opened.teamMembership, opened.scannedPatient?.user.firstName, opened.options.size]).toEqual([
      cardio,
      teamPatients[0].firstName,
      0,
    ]);
    expect(fixture.backend.log.find("POST", "/team/findOrInviteUserByUserQR")[0].json).toEqual({
      userQR: codes[1],
      teamCode: "TEAM-CARDIO",
    });
    // Busy is cleared on failure only, so after a success the scanner takes no further code while
    // the patient is open.
    expect([scan.busy, host.errors]).toEqual([true, []]);
  });

  it("20 detections while the dialog is pending send one request; after it is closed the code is sent again", async () => {
    const scan = new TeamQrScan(new TeamContext(cardio), host);
    const shown = host.dialogShown();
    const first = scan.onCodeDetected(detection(codes[2]));
    // The first call sets busy before its first await, so these 20 calls return at once without a
    // request.
    for (let i = 0; i < 20; i++) void scan.onCodeDetected(detection(codes[2]));
    await shown;
    // The patient of codes[2] belongs to another team. The look-up itself succeeds, but its answer
    // hook sets the mismatch message, and the record is then dropped in favour of the dialog.
    expect(host.errors).toEqual([mismatch]);
    expect([lookUps(), host.opened.length]).toEqual([1, 0]);
    host.closeDialog();
    await first;
    expect(scan.busy).toBe(false);
    const again = host.dialogShown();
    // Not awaited, since it stays pending until the dialog is closed at the end of the test.
    void scan.onCodeDetected(detection(codes[2]));
    await again;
    expect(lookUps()).toBe(2);
    host.closeDialog();
  });

  it("the mismatch message names the scanner's team, then the patient's", () => {
    expect(mismatch).toContain("Kardiológiai csapat");
    expect(mismatch.indexOf("Kardiológiai csapat")).toBeLessThan(mismatch.indexOf("Neurológiai csapat"));
  });

  // In the second case the text passes the host check and only the bytes fail it. Missing bytes
  // are no host refusal, so outside test mode they end in the general communication message.
  it.each([
    ["another host", (c: string) => detection(c.replace(/;h=[^;]*/, ";h=evil.test")), "QR_ERROR"],
    [
      "bytes naming another host",
      (c: string) => ({ text: c, bytes: new TextEncoder().encode("X;h=evil.test;PATIENT-0002") }),
      "QR_ERROR",
    ],
    ["no bytes", (c: string) => ({ text: c }), "CommunicationError"],
  ])("%s: %s and no request", async (_name, make, message) => {
    const scan = new TeamQrScan(new TeamContext(cardio), host);
    const shown = host.dialogShown();
    const done = scan.onCodeDetected(make(codes[1]));
    await shown;
    host.closeDialog();
    await done;
    expect([host.errors, lookUps(), scan.busy]).toEqual([[tk(message).translate()], 0, false]);
  });

  it("a refusal shows its code as a text key; a network failure CommunicationError, detailed in test mode", async () => {
    // The three passes of the loop use the faults up in turn: the 404 first, then a dropped
    // connection without test mode, then one with it.
    fixture.backend.faults.answer("POST", "/team/findOrInviteUserByUserQR", {
      status: 404,
      body: { error: { code: "DATA_NOT_FOUND", message: "no user" } },
    });
    fixture.backend.faults.drop("POST", "/team/findOrInviteUserByUserQR", 2);
    const scan = new TeamQrScan(new TeamContext(cardio), host);
    for (const testMode of [false, false, true]) {
      AppConfig.testMode = testMode;
      const shown = host.dialogShown();
      const done = scan.onCodeDetected(detection(codes[1]));
      await shown;
      host.closeDialog();
      await done;
    }
    expect(host.errors.slice(0, 2)).toEqual([
      tk("DATA_NOT_FOUND").translate(),
      tk("CommunicationError").translate(),
    ]);
    // Only the frame of the message is compared, as the middle is the text form of the network
    // error.
    expect(host.errors[2]).toMatch(/^error .+ occured during QR read$/);
  });

  // An expired token is rethrown before any message is built, so no dialog opens. onCodeDetected
  // catches it, clears busy and then asks the host for the logout.
  it('"TOKEN_EXPIRED" ends the session and clears the busy flag, with no dialog', async () => {
    const expired = { status: 401, body: { error: { code: "TOKEN_EXPIRED", message: "expired" } } };
    fixture.backend.faults.answer("POST", "/team/findOrInviteUserByUserQR", expired, 2);
    const scan = new TeamQrScan(new TeamContext(cardio), host);
    await scan.onCodeDetected(detection(codes[1]));
    expect([host.logouts, scan.busy, host.errors, host.opened]).toEqual([1, false, [], []]);
  });
});
