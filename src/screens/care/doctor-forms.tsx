/*
 * Takes a doctor's e-mail address for a look-up, and sends an invitation with names, address and
 * description. Both forms hold the typed text in refs and the messages in state, so a press reads
 * the latest text whether or not a render has happened since. A press checks that text, shows the
 * messages and calls the model only when nothing failed. The two forms share model.searchedEmail:
 * the first starts from it, the second invites that address. Failures of the model calls are just
 * logged here, so any visible outcome has to come from the model.
 */
import { useRef, useState } from "react";
import type { DoctorsProvider } from "../../care/doctors/doctors-provider";
import { tk } from "../../core/i18n/text-key";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { isValidEmail } from "../../shell/session/is-valid-email";
import { AppButton } from "../../shell/ui/app-button";
import { AppTextField } from "../../shell/ui/app-text-field";
import { LengthCheckedTextField, lengthCheck } from "../../shell/ui/length-checked-text-field";

/**
 * Builds a rejection handler. The callers do not await the model's promise, so without it a
 * failure would become an unhandled rejection.
 */
function logFailure(what: string) {
  return (e: unknown) => appLog(what + ": " + textForm(e));
}

/** The check of the doctor's address: empty passes until "Next" was pressed. */
export function doctorEmailCheck(text: string, submitted: boolean): string | undefined {
  // Only the empty text gets this grace: ("", false) passes and ("", true) gives the message,
  // while any other text is validated on each change, before Next too.
  if (!submitted && text === "") return undefined;
  return isValidEmail(text) ? undefined : tk("PleaseSepcifyValidEmailAddress").translate();
}

const formStyle = { display: "flex", flexDirection: "column", gap: 12, padding: 16 } as const;

/** The doctor's e-mail address; "Next" looks the doctor up. */
export function DoctorEmailForm({ model }: { model: DoctorsProvider }) {
  const entered = useRef(model.searchedEmail ?? "");
  const submitted = useRef(false);
  const [error, setError] = useState<string | undefined>();
  const submit = () => {
    submitted.current = true;
    const message = doctorEmailCheck(entered.current, true);
    setError(message);
    if (message !== undefined) {
      // A refused press counts as not submitted. After the message for an empty field, typing "a"
      // and deleting it again therefore clears the message instead of bringing it back.
      submitted.current = false;
      return;
    }
    model.lookUpByEmail(entered.current).catch(logFailure("doctor look-up"));
  };
  // Cancelling the native submit keeps Enter from reloading the page, and noValidate leaves
  // errorText as the one source of messages.
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={formStyle}>
      <AppTextField
        label={tk("DoctorsEmail").translate()}
        inputMode="email"
        autoComplete="email"
        initialValue={entered.current}
        errorText={error}
        onChange={(text) => {
          entered.current = text;
          setError(doctorEmailCheck(text, submitted.current));
        }}
      />
      <AppButton label={tk("Next").translate()} action={submit} />
    </form>
  );
}

type InviteField = "lastName" | "firstName" | "email" | "description";

/** The invitation: the doctor's names (from the look-up), the address, a description. */
export function InviteDoctorForm({ model }: { model: DoctorsProvider }) {
  // Read from the model once, on mounting; later changes of the model do not reach the fields.
  const values = useRef<Record<InviteField, string>>({
    lastName: model.selectedDoctor?.lastName ?? "",
    firstName: model.selectedDoctor?.firstName ?? "",
    email: model.searchedEmail ?? "",
    description: "",
  });
  const [errors, setErrors] = useState<Partial<Record<InviteField, string>>>({});
  // Bound to a field first, then called with its text. The updater merges into the messages
  // already shown, so typing in one field leaves the others' messages alone. Emptied text is
  // checked at once, without the grace the e-mail form gives.
  const onChange = (field: InviteField) => (text: string) => {
    values.current[field] = text;
    setErrors((shown) => ({ ...shown, [field]: lengthCheck(text) }));
  };
  const submit = () => {
    const v = values.current;
    // All four fields are checked before anything is shown, so one press marks each wrong field
    // rather than just the first.
    const found: Partial<Record<InviteField, string>> = {
      lastName: lengthCheck(v.lastName),
      firstName: lengthCheck(v.firstName),
      email: lengthCheck(v.email),
      description: lengthCheck(v.description),
    };
    setErrors(found);
    // The object has all four keys even when nothing failed, so the values must be tested, not the
    // number of keys.
    if (Object.values(found).some((message) => message !== undefined)) return;
    // The address is taken from the model, not from the ref. Its field is read-only and has no
    // change handler, so nothing typed is lost by this.
    const doctor = new GeneralDoctor({
      firstName: v.firstName,
      lastName: v.lastName,
      email: model.searchedEmail ?? "",
      comment: v.description,
      instituteName: "",
      instituteAddress: "",
      phoneNumber: "",
      userStatus: "",
    });
    model.invite(doctor).catch(logFailure("doctor invitation"));
  };
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} style={formStyle}>
      <LengthCheckedTextField
        label={tk("LastName")}
        initialValue={values.current.lastName}
        onChange={onChange("lastName")}
        errorText={errors.lastName}
      />
      <LengthCheckedTextField
        label={tk("FirstName")}
        initialValue={values.current.firstName}
        onChange={onChange("firstName")}
        errorText={errors.firstName}
      />
      <LengthCheckedTextField
        label={tk("Email")}
        initialValue={values.current.email}
        readOnly
        errorText={errors.email}
      />
      <LengthCheckedTextField
        label={tk("Description")}
        initialValue=""
        onChange={onChange("description")}
        errorText={errors.description}
      />
      <AppButton label={tk("InviteDoctor").translate()} action={submit} />
    </form>
  );
}
