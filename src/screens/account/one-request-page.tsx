import type { ReactNode } from "react";
import { type TextKey, tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { StateId } from "../../shell/navigation/state-ids";
import { Session } from "../../shell/session/session";
import { AppButton } from "../../shell/ui/app-button";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { dialogHost } from "../../shell/ui/dialog-host";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { TitledSection } from "../../shell/ui/titled-section";
import { GreenHeadlineTextStyle, textStyleCss } from "../../shell/ui/tokens";
import type { OneRequestStage } from "./account-presentation";

const logged = (what: string) => (e: unknown) => appLog(what + " failed: " + textForm(e));

/** Closes the dialog and requests the state. */
export function closeAndGo(state: number): void {
  dialogHost().pop();
  Session.request(state).catch(logged("request " + state));
}

/** Closes the dialog and builds the current state again (its id pushed, then back). */
export function closeAndShowAgain(): void {
  dialogHost().pop();
  Session.stateMachine.pushCurrentOnBackStack();
  Session.request(StateId.back).catch(logged("back"));
}

/** Tells an outcome in a dialog with one "OK" that runs the action; answers when it has closed. */
export function tellOutcome(title: TextKey, text: string, onOk: () => void): Promise<unknown> {
  return showMessageDialog(text, title.translate(), [[tk("OK").translate(), onOk]]);
}

/** A button's label: the key's text in upper case. */
export function upperCaseLabel(key: string): string {
  return tk(key).translate().toUpperCase();
}

/**
 * The frame of the pages that send one request: a headline, and under it the busy indicator
 * while the request runs, else the form with its rows and buttons.
 */
export function OneRequestPage({
  headline,
  stage,
  rows,
  buttons,
}: {
  headline: TextKey;
  stage: OneRequestStage;
  rows: ReactNode;
  buttons: ReadonlyArray<readonly [label: string, action: () => unknown]>;
}) {
  return (
    <TitledSection
      child={
        <div>
          <h2 style={{ ...textStyleCss(GreenHeadlineTextStyle()), padding: 16, margin: 0 }}>
            {headline.translate()}
          </h2>
          {stage === "working" ? (
            <BusyIndicator message={tk("Working...")} />
          ) : (
            <form
              noValidate
              style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 16px" }}
              onSubmit={(e) => e.preventDefault()}
            >
              {rows}
              <div style={{ height: 20 }} />
              {buttons.map(([label, action]) => (
                <AppButton key={label} label={label} action={action} />
              ))}
            </form>
          )}
        </div>
      }
    />
  );
}
