/*
 * Looks for a patient's QR code with the platform's scanner and passes each detected text to a
 * TeamQrScan, which answers through callbacks: show an error, open the patient or force a logout.
 * The scanner starts when the page's effect runs and is stopped by the effect's clean-up. Where
 * the scanner has held codes to offer, a picker appears in the camera area and tells the scanner
 * which code to hold or release.
 */
import { useEffect, useState } from "react";
import { TeamQrScan } from "../../care/team/team-qr-scan";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { type HeldCodeChooser, type OfferedQrCode, qrScanner } from "../../platform/qr-scanner";
import { Session } from "../../shell/session/session";
import type { TeamQrScannerProps } from "../../shell/start/page-props";
import { AppButton } from "../../shell/ui/app-button";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { AppStyles, CustomButtonStyle, textStyleCss } from "../../shell/ui/tokens";

/**
 * Builds a handler for catch: logFailure("QR camera") logs "QR camera: " followed by the error's
 * text. The failure ends there, and the user is shown nothing.
 */
function logFailure(what: string) {
  return (e: unknown) => appLog(what + ": " + textForm(e));
}

/** The title of the scanner: "Scan_Team_QR" with the team's name. */
export function teamQrScannerTitle(teamName: string | null) {
  return tk("Scan_Team_QR", [teamName ?? ""]);
}

/** In place of a camera picture: the codes a simulated camera can hold. */
function HeldCodePicker({ chooser }: { chooser: HeldCodeChooser }) {
  const [offers, setOffers] = useState<readonly OfferedQrCode[]>([]);
  // The text of the code chosen last, used to highlight its button; undefined when none is held.
  // It is separate from the chooser's own state, so both have to change together, on holding as on
  // releasing.
  const [held, setHeld] = useState<string | undefined>();
  useEffect(() => {
    // Offers may arrive after the picker is gone or has been given another chooser. The clean-up
    // sets this to false, and the late list is dropped instead of replacing the newer one.
    let live = true;
    chooser
      .offers()
      .then((list) => {
        if (live) setOffers(list);
      })
      .catch(logFailure("QR codes of the simulated camera"));
    return () => {
      live = false;
    };
  }, [chooser]);
  return (
    <section
      aria-label={tk("QrCameraOffers").translate()}
      style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}
    >
      <div style={textStyleCss(AppStyles.caption11())}>{tk("QrCameraOffers").translate()}</div>
      {offers.map((code) => (
        <button
          key={code.text}
          type="button"
          aria-pressed={held === code.text}
          className="qr-held-code"
          onClick={() => {
            chooser.hold(code.text);
            setHeld(code.text);
          }}
          style={{
            padding: 12,
            borderRadius: 8,
            border: "1px solid var(--color-primary, #9156a8)",
            background: held === code.text ? "var(--color-primary, #9156a8)" : "white",
            color: held === code.text ? "white" : "inherit",
            textAlign: "start",
          }}
        >
          <div>{code.label}</div>
          <code style={{ fontSize: 11 }}>{code.text}</code>
        </button>
      ))}
      <AppButton
        label={tk("QrCameraRelease").translate()}
        buttonStyle={CustomButtonStyle.cancel}
        action={() => {
          chooser.release();
          setHeld(undefined);
        }}
      />
    </section>
  );
}

/**
 * State 403: the back camera looks for a patient's QR code; the first code the back-end accepts
 * opens the patient (state 404). Codes seen while one is handled are ignored.
 */
export function TeamQrScanner({ machine, teamContext }: TeamQrScannerProps) {
  // The effect below depends on this value, so qrScanner() has to give the same object from render
  // to render; a new one each time would stop and restart the camera.
  const scanner = qrScanner();
  useEffect(() => {
    // once the page is gone, a look-up still under way shows and opens nothing
    let stopped = false;
    // Made anew with each run of the effect, so a changed context gets its own scan while the old
    // one is silenced by its own flag.
    const scan = new TeamQrScan(teamContext, {
      showError: async (message) => {
        if (!stopped) await showMessageDialog(message, tk("Error").translate());
      },
      openPatient: async (context) => {
        if (!stopped) await machine.requestState(404, context);
      },
      // Not tied to the flag: a logout is carried out even when the page has gone.
      forceLogout: () => Session.forceLogout(),
    });
    scanner
      .start((code) => {
        if (!stopped) scan.onCodeDetected(code).catch(logFailure("team QR code"));
      })
      .catch(logFailure("QR camera"));
    return () => {
      // Set before stop() is called, because stopping is asynchronous and a code may still come in
      // meanwhile.
      stopped = true;
      scanner.stop().catch(logFailure("QR camera stop"));
    };
  }, [scanner, teamContext, machine]);
  return (
    <PageFrame
      title={teamQrScannerTitle(teamContext.teamMembership.teamName)}
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={
        <div className="qr-camera-area" style={{ flex: 1, minHeight: 300, background: "transparent" }}>
          {scanner.heldCodes !== undefined && <HeldCodePicker chooser={scanner.heldCodes} />}
        </div>
      }
    />
  );
}
