import { useId } from "react";
import { tk } from "../../core/i18n/text-key";
import { AppButton } from "./app-button";
import { dialogHost } from "./dialog-host";
import { AppStyles, textStyleCss } from "./tokens";

/** Label to action; a label starting with "@" gives a plain text button. */
export type DialogButtons = ReadonlyArray<readonly [label: string, action: (() => void) | undefined]>;

function DialogBox({ title, text, buttons }: { title: string; text: string; buttons: DialogButtons }) {
  const titleId = useId();
  return (
    <div className="app-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} style={{ ...textStyleCss(AppStyles.title18()), margin: 0 }}>
        {title}
      </h2>
      <p style={textStyleCss(AppStyles.body14())}>{text}</p>
      <div className="button-row">
        {buttons.map(([label, action]) => {
          const run = action ?? (() => dialogHost().pop());
          return label.startsWith("@") ? (
            <button key={label} type="button" className="app-text-button" onClick={run}>
              {label.slice(1)}
            </button>
          ) : (
            <AppButton key={label} label={label} action={run} />
          );
        })}
      </div>
    </div>
  );
}

/**
 * A modal dialog with the title, the text (both shown as given) and the buttons; only its buttons
 * close it. Answers the result it was closed with.
 */
export function showMessageDialog(text: string, title: string, buttons?: DialogButtons): Promise<unknown> {
  const shown = buttons ?? [[tk("OK").translate(), undefined] as const];
  return dialogHost().showDialog(() => <DialogBox title={title} text={text} buttons={shown} />, {
    blockBack: true,
    opaque: false,
  });
}

/** Asks whether to leave the application: true only for "YES". */
export async function confirmExit(): Promise<boolean> {
  const answer = await showMessageDialog(tk("ExitMessage").translate(), tk("Alert").translate(), [
    [tk("NO").translate(), () => dialogHost().pop(false)],
    [tk("YES").translate(), () => dialogHost().pop(true)],
  ]);
  return answer === true;
}

/** The blocking dialog of an expired version: its button runs the update and the dialog stays. */
export function showAppExpiredDialog(onUpdate: () => void): Promise<unknown> {
  const buttons: DialogButtons = [["@" + tk("UpdateApp").translate(), onUpdate]];
  return dialogHost().showDialog(
    () => (
      <DialogBox
        title={tk("AppVersionExpiredTitle").translate()}
        text={tk("appVersionExpiredDetailed").translate()}
        buttons={buttons}
      />
    ),
    { blockBack: true, opaque: true },
  );
}
