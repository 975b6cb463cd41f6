/*
 * Collects a new address twice and a password, checks them and sends the change through the
 * session. Typed texts live in a ref, while the messages and the stage are React state, so a
 * keystroke does not redraw this page but a submit does. A submit runs in a fixed order: check,
 * stage "working", request, outcome message. Success then leads one step back, while a failure
 * keeps the typed texts for another try.
 */
import { useCallback, useRef, useState } from "react";
import { type TextKey, tk } from "../../core/i18n/text-key";
import { textForm } from "../../core/util/text-form";
import { StateId } from "../../shell/navigation/state-ids";
import { Session } from "../../shell/session/session";
import { AppTextField } from "../../shell/ui/app-text-field";
import { type ChangeEmailTexts, changeEmailMessages, type OneRequestStage } from "./account-presentation";
import {
  closeAndGo,
  closeAndShowAgain,
  OneRequestPage,
  tellOutcome,
  upperCaseLabel,
} from "./one-request-page";

/** The failure's text form, shown through the table when it has an entry. */
function failureText(e: unknown): string {
  return tk(textForm(e)).translate();
}

/**
 * The page of state 502: the new address twice and the password, sent to the back-end, which
 * mails the new address its instructions. Messages appear only after a submit.
 */
export function ChangeEmailPage() {
  const [stage, setStage] = useState<OneRequestStage>("fillOut");
  // Holds the latest texts outside React state, so submit can read them without being rebuilt for
  // each change.
  const texts = useRef<ChangeEmailTexts>({ newEmail: "", newEmailAgain: "", password: "" });
  const [messages, setMessages] = useState<Partial<Record<keyof ChangeEmailTexts, TextKey>>>({});
  const title = tk("ChangeEmail");

  const submit = useCallback(async () => {
    const found = changeEmailMessages(texts.current, true);
    setMessages(found);
    // One entry is enough to stop here: no request goes out and the stage stays "fillOut".
    if (Object.keys(found).length > 0) return;
    setStage("working");
    const { newEmail, password } = texts.current;
    try {
      await Session.changeEmail({ oldMail: Session.currentUser?.email ?? "", newMail: newEmail, password });
      setStage("fillOut");
      await tellOutcome(title, tk("ChangeEmailFollowInstructions").translate(), () =>
        closeAndGo(StateId.back),
      );
    } catch (e) {
      await tellOutcome(title, tk("ChangeEmailError", [failureText(e)]).translate(), closeAndShowAgain);
      // The stage returns to "fillOut" only after the error message has been awaited; on success
      // it is reset before the message.
      setStage("fillOut");
    }
  }, [title]);

  // The validator ignores the field's text and repeats the message found by the last submit, so a
  // message stays while the user corrects the text and goes at the next submit that no longer
  // finds it.
  const row = (field: keyof ChangeEmailTexts, labelKey: string, obscured = false) => (
    <AppTextField
      key={field}
      label={tk(labelKey).translate()}
      initialValue={texts.current[field]}
      inputMode={obscured ? undefined : "email"}
      obscured={obscured}
      validator={() => messages[field]?.translate()}
      showError={messages[field] !== undefined}
      onChange={(text) => {
        texts.current[field] = text;
      }}
    />
  );
  return (
    <OneRequestPage
      headline={title}
      stage={stage}
      rows={
        <>
          <AppTextField
            label={tk("CurrentEmail").translate()}
            initialValue={Session.currentUser?.email ?? ""}
            inputMode="email"
            readOnly
          />
          {row("newEmail", "NewEmail")}
          {row("newEmailAgain", "NewEmailAgain")}
          {row("password", "Password", true)}
        </>
      }
      buttons={[[upperCaseLabel("Update"), submit]]}
    />
  );
}
