/*
 * Collects the passwords, checks them on submit and sends either a change or a reset, depending on
 * whether a guid came with the props. The typed texts live in a ref, while the stage and the
 * messages are state and redraw the page. After the request the form returns, and a dialog tells
 * the outcome: success leads to the login state, failure shows the current state again.
 */
import { useCallback, useRef, useState } from "react";
import { type TextKey, tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { Session } from "../../shell/session/session";
import type { PasswordPageProps } from "../../shell/start/page-props";
import { AppTextField } from "../../shell/ui/app-text-field";
import {
  type OneRequestStage,
  type PasswordTexts,
  passwordMessages,
  passwordPageRows,
} from "./account-presentation";
import {
  closeAndGo,
  closeAndShowAgain,
  OneRequestPage,
  tellOutcome,
  upperCaseLabel,
} from "./one-request-page";

/** The login page, where a changed or reset password is used (entering it logs out). */
const loginState = 101;

/**
 * The page of states 503 (change, with the current password) and 3 (reset from a recovery link,
 * with its guid). Messages appear only after a submit. A reset ends on the login page: the link
 * opened the page with nothing behind it.
 */
export function PasswordPage(props: PasswordPageProps) {
  const reset = props.mode === "reset";
  const [stage, setStage] = useState<OneRequestStage>("fillOut");
  // The form is unmounted while the request runs, so the texts are kept here, and the fields start
  // from them when the form returns.
  const texts = useRef<PasswordTexts>({ currentPassword: "", newPassword: "", newPasswordAgain: "" });
  const [messages, setMessages] = useState<Partial<Record<keyof PasswordTexts, TextKey>>>({});
  const title = tk("ChangePassword");
  // Undefined stands for a change; submit branches on this value alone.
  const guid = props.mode === "reset" ? props.guid : undefined;

  const submit = useCallback(async () => {
    const found = passwordMessages(texts.current, guid !== undefined);
    // Set even when nothing was found, so messages of an earlier submit disappear.
    setMessages(found);
    if (Object.keys(found).length > 0) return;
    setStage("working");
    const { currentPassword, newPassword } = texts.current;
    let ok: boolean;
    try {
      if (guid === undefined) await Session.changePassword(currentPassword, newPassword);
      else await Session.resetPassword(guid, newPassword);
      ok = true;
    } catch (e) {
      appLog("password " + (guid === undefined ? "change" : "reset") + " failed: " + textForm(e));
      ok = false;
    }
    // Comes before the dialog, so the form and not the busy indicator stands behind it.
    setStage("fillOut");
    if (ok) await tellOutcome(title, tk("ChangePasswordSuccess").translate(), () => closeAndGo(loginState));
    else await tellOutcome(title, tk("PASSWORD_ERROR").translate(), closeAndShowAgain);
  }, [guid, title]);

  const cancel = useCallback(() => {
    Session.request(loginState).catch((e: unknown) => appLog("cancel failed: " + textForm(e)));
  }, []);

  // OneRequestPage uses the labels as React keys, so they must differ from each other.
  const buttons: Array<readonly [string, () => unknown]> = [[upperCaseLabel("Update"), submit]];
  if (reset) buttons.push([upperCaseLabel("Cancel"), cancel]);
  return (
    <OneRequestPage
      headline={title}
      stage={stage}
      rows={passwordPageRows(reset).map(({ field, labelKey }) => (
        <AppTextField
          key={field}
          label={tk(labelKey).translate()}
          initialValue={texts.current[field]}
          obscured
          validator={() => messages[field]?.translate()}
          showError={messages[field] !== undefined}
          onChange={(text) => {
            // Writing to the ref draws nothing, so typing leaves the messages of the last submit
            // standing.
            texts.current[field] = text;
          }}
        />
      ))}
      buttons={buttons}
    />
  );
}
