/*
 * Asks for the number twice and saves it through the doctors model. Each keystroke goes into a ref
 * and into the model, and then the field's check sets or clears its error text. "Next" runs both
 * checks again and starts the save only when neither gives an error.
 */
import { useRef, useState } from "react";
import type { DoctorsProvider } from "../../care/doctors/doctors-provider";
import {
  socialSecurityNumberCheck,
  socialSecurityNumberConfirmCheck,
} from "../../care/doctors/social-security-number-rules";
import { tk } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { AppButton } from "../../shell/ui/app-button";
import { AppTextField } from "../../shell/ui/app-text-field";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { StepRow } from "../../shell/ui/step-row";

/**
 * The number asked for before a doctor is added: typed twice, written straight into the model.
 * Each field checks itself as the user types; "Next" checks both and starts the save.
 */
export function SocialSecurityNumberForm({ model }: { model: DoctorsProvider }) {
  // Refs hold the typed text, since a keystroke needs no redraw of its own; only the error texts
  // are state. They start from the model, so values already there fill the fields.
  const number = useRef(model.socialSecurityNumber ?? "");
  const confirm = useRef(model.socialSecurityNumberConfirm ?? "");
  // Tells the number check whether it runs for "Next" or while typing.
  const submitted = useRef(false);
  const [numberError, setNumberError] = useState<string | undefined>();
  const [confirmError, setConfirmError] = useState<string | undefined>();

  const submit = () => {
    submitted.current = true;
    const first = socialSecurityNumberCheck(number.current, submitted.current)?.translate();
    // Compared with the model's number, which the first field's onChange keeps equal to the typed
    // text.
    const second = socialSecurityNumberConfirmCheck(confirm.current, model.socialSecurityNumber)?.translate();
    setNumberError(first);
    setConfirmError(second);
    if (first !== undefined || second !== undefined) {
      // Taken back after a failed check, so that further typing is checked as before the press.
      submitted.current = false;
      return;
    }
    // Both values must be in the model before the save, which takes no arguments. An untouched
    // field may have left the model undefined where the ref holds an empty string.
    model.socialSecurityNumber = number.current;
    model.socialSecurityNumberConfirm = confirm.current;
    // A failed save is only logged here; the catch keeps it from becoming an unhandled rejection.
    model.saveSocialSecurityNumber().catch((e: unknown) => appLog("number not saved: " + textForm(e)));
  };

  return (
    <form
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}
    >
      <StepRow text={tk("SpecifySocialSecurityNumber")} />
      <FadeInItem delay={0.1}>
        <AppTextField
          label={tk("SocialSecurityNumber").translate()}
          initialValue={number.current}
          errorText={numberError}
          onChange={(text) => {
            // The ref and the model are written even when the text fails the check, so both follow
            // the field exactly.
            number.current = text;
            model.socialSecurityNumber = text;
            // An undefined result clears the error. Only this field is checked again; the
            // confirmation is compared anew when it is edited or "Next" is pressed.
            setNumberError(socialSecurityNumberCheck(text, submitted.current)?.translate());
          }}
        />
      </FadeInItem>
      <FadeInItem delay={0.2}>
        <AppTextField
          label={tk("SocialSecurityNumberConfirm").translate()}
          initialValue={confirm.current}
          errorText={confirmError}
          onChange={(text) => {
            confirm.current = text;
            // Stored before the check, which compares the new text with the number and not with
            // this value.
            model.socialSecurityNumberConfirm = text;
            setConfirmError(socialSecurityNumberConfirmCheck(text, model.socialSecurityNumber)?.translate());
          }}
        />
      </FadeInItem>
      <FadeInItem delay={0.3}>
        <AppButton label={tk("Next").translate()} action={submit} />
      </FadeInItem>
    </form>
  );
}
