/*
 * Draws the profile form from a state object that lives outside React's own state. The state
 * object holds the texts, messages and visible rows; user input goes into it, its change notice
 * triggers a render, and the render reads everything back from it. Rows come as a flat ordered
 * list, which the render groups into shared lines, an e-mail panel and an invoice switch. The
 * button, the Enter key and the browser's submit event lead to the same submit step, which passes
 * a profile on only when the state object returns one.
 */
import { type ReactNode, useEffect, useState } from "react";
import { type TextKey, tk } from "../../core/i18n/text-key";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { AppButton } from "../../shell/ui/app-button";
import { AppTextField, type AppTextFieldProps } from "../../shell/ui/app-text-field";
import { ExpandableSection } from "../../shell/ui/expandable-section";
import { SwitchRow } from "../../shell/ui/switch-row";
import { TranslatedText } from "../../shell/ui/translated-text";
import { showNameChoice } from "./name-choice-dialog";
import "./profile-form.css";
import { ProfileFormState, type ProfileLookups } from "./profile-form-model";
import type { ProfileFieldKey, ProfileKeyboard, ProfileRow } from "./profile-form-rules";

export interface ProfileFormProps {
  withPassword: boolean;
  /**
   * The result is awaited, so a returned promise keeps the submit action pending until it settles.
   */
  onSubmit: (profile: UserProfile) => unknown;
  isRegistration: boolean;
  submitLabel: TextKey;
  /**
   * Read once, when the form is mounted; a different profile passed later does not replace what
   * the fields hold.
   */
  initialProfile?: UserProfile;
  hideEmail?: boolean;
  onCancel?: () => unknown;
  /** The back-end look-ups (tests give their own). */
  lookups?: ProfileLookups;
}

const inputModes: Record<ProfileKeyboard, AppTextFieldProps["inputMode"]> = {
  text: "text",
  email: "email",
  phone: "tel",
  number: "numeric",
};

/** Rows that share a line with the row before them: the short one is 100 wide. */
const secondOnLine: ReadonlySet<ProfileFieldKey> = new Set(["birthPlace", "city", "invoiceCity"]);

/** The e-mail confirmation takes no paste, so the address has to be typed a second time. */
const typedTwice: ReadonlySet<ProfileFieldKey> = new Set(["emailConfirm"]);

/**
 * The form of a user's personal data: the registration and the profile page. Validates each row
 * as the user changes it and everything on submit; a valid submit hands the assembled profile to
 * `onSubmit`.
 */
export function ProfileForm(props: ProfileFormProps) {
  // The initializer runs once per mount, so the user's edits survive renders of the parent. Later
  // changes of these props do not reach the state object; the form has to be mounted anew for
  // that.
  const [form] = useState(
    () =>
      new ProfileFormState({
        withPassword: props.withPassword,
        isRegistration: props.isRegistration,
        hideEmail: props.hideEmail ?? false,
        initialProfile: props.initialProfile,
        lookups: props.lookups,
        choose: showNameChoice,
      }),
  );
  // The number itself is never read. `form` changes in place and keeps its identity, so React
  // needs a new state value to render again.
  const [, setVersion] = useState(0);
  // The listener is removed before `close`, so a notice sent while closing cannot set state on a
  // form that is going away.
  useEffect(() => {
    const rebuild = () => setVersion((v) => v + 1);
    form.addListener(rebuild);
    return () => {
      form.removeListener(rebuild);
      form.close();
    };
  }, [form]);

  // Turns an async action into a plain tap handler. Nobody awaits a tap, so a failure is logged
  // here instead of becoming an unhandled rejection, and the user sees no message from it.
  const quietly = (what: string, run: () => Promise<void>) => () => {
    run().catch((e: unknown) => appLog(what + " failed: " + textForm(e)));
  };
  // `form.submit()` gives undefined when there is nothing to hand over, for example after failed
  // validation; the messages then come from the state object.
  const submit = async () => {
    const profile = await form.submit();
    if (profile !== undefined) await props.onSubmit(profile);
  };

  const field = (r: ProfileRow): ReactNode => {
    const key = r.fieldKey;
    // Looked up once per render and used twice: as the validator's text and, only in "full" mode,
    // to show the error.
    const message = form.messageFor(r);
    const tap: Partial<Record<ProfileFieldKey, () => void>> = {
      gender: quietly("gender choice", () => form.showGenderChoice()),
      city: quietly("city look-up", () => form.lookUpCity()),
      invoiceCity: quietly("invoice city look-up", () => form.lookUpInvoiceCity()),
    };
    // Gender is read-only because its value comes from the tap's dialog. The confirmation is
    // locked until the address has been changed. Focus is reported for the e-mail field alone,
    // since its availability check depends on it.
    return (
      <AppTextField
        key={key}
        label={tk(r.labelKey).translate()}
        value={form.text(key)}
        inputMode={inputModes[r.keyboard]}
        capitalization={r.capitalization}
        obscured={r.obscured ?? false}
        readOnly={key === "gender" || (key === "emailConfirm" && !form.emailChanged)}
        noPaste={typedTwice.has(key)}
        validator={() => message?.translate()}
        showError={message !== undefined && form.mode === "full"}
        onTap={tap[key]}
        onChange={(text) => form.edit(key, text)}
        onFocusChange={key === "email" ? (focused) => form.setEmailFocus(focused) : undefined}
        onSubmit={() => void submit()}
      />
    );
  };

  const rows = form.shownRows;
  const lines: ReactNode[] = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as ProfileRow;
    const next = rows[i + 1];
    // The pair is found by looking one row ahead. With a postal code at index 3 and the city at 4,
    // both are drawn now, this `i++` moves to 4 and the loop's own step to 5, so the city is not
    // drawn twice.
    if (next !== undefined && secondOnLine.has(next.fieldKey)) {
      lines.push(
        <div key={r.fieldKey} className="profile-form-line" style={{ display: "flex", gap: 8 }}>
          <div className="profile-form-short" style={{ width: 100, flex: "none" }}>
            {field(r)}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>{field(next)}</div>
        </div>,
      );
      i++;
    } else if (r.fieldKey === "email" && !props.isRegistration) {
      // Relies on the row order: whatever follows the e-mail row is drawn as its confirmation,
      // inside a section that opens once the address has changed.
      const confirm = rows[i + 1];
      lines.push(
        <div key="email-panel" className="profile-form-email-panel">
          {field(r)}
          {confirm !== undefined && (
            <ExpandableSection expanded={form.emailChanged} durationMs={200}>
              {field(confirm)}
            </ExpandableSection>
          )}
        </div>,
      );
      i++;
    } else {
      lines.push(field(r));
    }
    // the switch stands between the personal and the invoice rows
    if (r.fieldKey === "address" && !props.isRegistration) {
      // `r` is the row that opened the current line, so the address must not become the second row
      // of a shared line, or the switch would disappear.
      lines.push(
        <SwitchRow
          key="invoice-switch"
          label={tk("InvoiceNameSame")}
          value={form.invoiceSameAsPersonal}
          onChange={(value) => form.setInvoiceSameAsPersonal(value)}
        />,
      );
    }
  }

  return (
    <form
      className="profile-form"
      noValidate
      style={{ display: "flex", flexDirection: "column", gap: 8, padding: 8 }}
      onSubmit={(e) => {
        // Stops the browser from sending the form and reloading the page.
        e.preventDefault();
        void submit();
      }}
    >
      {lines}
      <div style={{ height: 16 }} />
      <AppButton label={<TranslatedText text={props.submitLabel} />} action={submit} />
      {props.onCancel !== undefined && (
        <AppButton label={<TranslatedText text={tk("Cancel")} />} action={props.onCancel} />
      )}
    </form>
  );
}
