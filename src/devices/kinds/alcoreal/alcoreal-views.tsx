/**
 * The AlcoReal device tile's live part: the status text, a progress ring or the blow countdown.
 * Colours come from the design tokens' CSS variables; the countdown's two bar colours are its own.
 */
import type { CSSProperties, ReactElement } from "react";
import { AppConfig } from "../../../core/config/app-config";
import { TextKey } from "../../../core/i18n/text-key";
import { useFollowed } from "../../views/use-followed";
import type { AlcoRealCountdownModel } from "./alcoreal-countdown-model";
import { COUNTDOWN_STEPS } from "./alcoreal-countdown-model";
import type { AlcoRealDevice } from "./alcoreal-device";
import { type AlcoRealStatusText, alcoRealStatus } from "./alcoreal-status";

const BAR_UNLIT = "#eaeaea";
const BAR_LIT = "#8f55a3";
const font = "var(--font-family)";

/**
 * Cuts a text after the given number of lines with an ellipsis. The clamp works only together with
 * the `-webkit-box` display, the vertical orientation and the hidden overflow, so these properties
 * must stay together.
 */
const lineClamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

/** Five bars lit one by one as the model steps. */
export function AlcoRealBlowCountdown({ model }: { model: AlcoRealCountdownModel }): ReactElement {
  // The model changes in place while its reference stays the same, so the view has to follow it to
  // redraw on each step.
  useFollowed(model);
  const bars = [];
  // Bars count from 1 to match the model's steps: step 0 lights none, step 1 lights the first.
  for (let i = 1; i <= COUNTDOWN_STEPS; i++) {
    bars.push(
      <span
        key={i}
        data-testid="countdown-bar"
        data-lit={model.isLit(i)}
        style={{ width: 25, height: 75, background: model.isLit(i) ? BAR_LIT : BAR_UNLIT, borderRadius: 2 }}
      />,
    );
  }
  // The step can exceed the number of bars (a duration of -1 sets 6), so the announced value is
  // capped at 5.
  return (
    <div role="progressbar" aria-label="countdown" aria-valuenow={Math.min(model.step, COUNTDOWN_STEPS)}>
      <div style={{ fontFamily: font, fontSize: 18, fontWeight: 600, textAlign: "center" }} />
      <div style={{ display: "flex", gap: 8, justifyContent: "center" }}>{bars}</div>
    </div>
  );
}

/**
 * A level arrives as finished text and is shown as it is; errors and the introduction carry
 * translation keys that are resolved here at render time. The switch covers each kind of the
 * union, so a new kind needs its own case.
 */
function StatusText({ text }: { text: AlcoRealStatusText }): ReactElement | null {
  switch (text.kind) {
    case "empty":
      return null;
    case "level":
      return (
        <div style={{ fontFamily: font, fontSize: 30, fontWeight: 600, color: "var(--color-dark-text)" }}>
          {text.text}
        </div>
      );
    case "error":
      return (
        <div
          style={{
            fontFamily: font,
            fontSize: 15,
            fontWeight: 600,
            color: "var(--color-red)",
            ...lineClamp(2),
          }}
        >
          {TextKey.translateKey(text.key)}
        </div>
      );
    // The introduction may take five lines in small type, where an error is cut after two.
    case "intro":
      return (
        <div style={{ fontFamily: font, fontSize: 12, color: "var(--color-dark-text)", ...lineClamp(5) }}>
          {TextKey.translateKey(text.key)}
        </div>
      );
  }
}

/** The tile's view of the device's live message; nothing without one. */
export function AlcoRealStatusView({ device }: { device: AlcoRealDevice }): ReactElement | null {
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, with or without a message.
  useFollowed(device);
  const message = device.liveMessage;
  if (message === undefined) return null;
  // The status text comes from the device rather than from this message, because a warning
  // outlasts messages that do not change it: BAT_LOW stays visible through a following TEST.
  const status = alcoRealStatus(message, device.statusText, AppConfig.testMode);
  if (status.kind === "countdown" && device.countdown !== undefined) {
    return <AlcoRealBlowCountdown model={device.countdown} />;
  }
  // A countdown status whose device holds no model falls back to the ring. Testing both kinds here
  // also narrows the union, so that `status.text` is available below.
  if (status.kind === "progress" || status.kind === "countdown") {
    return (
      <div
        role="progressbar"
        aria-label="busy"
        style={{
          width: 36,
          height: 36,
          margin: "0 auto",
          borderRadius: "50%",
          border: "4px solid var(--color-primary)",
          borderRightColor: "transparent",
        }}
      />
    );
  }
  return (
    <div style={{ textAlign: "center" }}>
      <StatusText text={status.text} />
      {status.testKey !== undefined && (
        <div style={{ fontFamily: font, fontSize: 12, color: "var(--color-red)" }}>
          {TextKey.translateKey(status.testKey)}
        </div>
      )}
    </div>
  );
}
