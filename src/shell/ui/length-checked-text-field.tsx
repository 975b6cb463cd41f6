import { type TextKey, tk } from "../../core/i18n/text-key";
import { AppTextField } from "./app-text-field";

const minLength = 2;
const maxLength = 60;

/** No error for a text of 2 to 60 characters; any other value gets the formatted "MinXMaxY". */
export function lengthCheck(value: string | undefined): string | undefined {
  const length = value === undefined ? 0 : [...value].length;
  if (length >= minLength && length <= maxLength) return undefined;
  return tk("MinXMaxY", [minLength, maxLength]).translate();
}

export interface LengthCheckedTextFieldProps {
  label: TextKey;
  initialValue?: string;
  readOnly?: boolean;
  onChange?: (value: string) => void;
  /** A message shown whatever the user did (the form's check on submit). */
  errorText?: string;
}

/** A text field for names and descriptions: 2 to 60 characters, words capitalised. */
export function LengthCheckedTextField({
  label,
  initialValue,
  readOnly = false,
  onChange,
  errorText,
}: LengthCheckedTextFieldProps) {
  return (
    <div style={{ paddingTop: 8 }}>
      <AppTextField
        label={label.translate()}
        initialValue={initialValue ?? ""}
        readOnly={readOnly}
        capitalization="words"
        validator={lengthCheck}
        onChange={onChange}
        errorText={errorText}
      />
    </div>
  );
}
