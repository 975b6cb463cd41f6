import { type CSSProperties, type HTMLAttributes, useId, useState } from "react";
import { colorVar, DarkBoldTextStyle, GreenBoldTextStyle, radii, textStyleCss } from "./tokens";

/** The look of every text field, built from its label text. */
export class AppInputDecoration {
  constructor(readonly label: string) {}

  readonly labelStyle: CSSProperties = textStyleCss(GreenBoldTextStyle(700));

  /** One outline for the default, enabled, focused and error states. */
  readonly fieldStyle: CSSProperties = {
    ...textStyleCss(DarkBoldTextStyle()),
    background: colorVar("white"),
    border: `1px solid ${colorVar("materialGrey")}`,
    borderRadius: radii.input,
    caretColor: colorVar("primary"),
  };
}

export type TextCapitalization = "none" | "words" | "sentences" | "characters";

export interface AppTextFieldProps {
  /** Already translated. */
  label: string;
  initialValue?: string;
  /** Answers the error text, or undefined when the value is valid. */
  validator?: (value: string) => string | undefined;
  onChange?: (value: string) => void;
  onSaved?: (value: string) => void;
  onTap?: () => void;
  onSubmit?: (value: string) => void;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  capitalization?: TextCapitalization;
  maxLength?: number;
  obscured?: boolean;
  readOnly?: boolean;
  autoCorrect?: boolean;
  enabled?: boolean;
  autoComplete?: string;
  /** The text, when the owner holds it (a controller); the field then shows only what it is given. */
  value?: string;
  /** Shows the validator's message before the user has changed the value (a validated form). */
  showError?: boolean;
  onFocusChange?: (focused: boolean) => void;
  /** The selection toolbar offers no paste and no select-all (copy and cut stay). */
  noPaste?: boolean;
  /** A message shown under the field whatever the user did (a form's check on submit); replaces the validator's. */
  errorText?: string;
  /** Names the input for tests and assistive tools when the label is not enough. */
  name?: string;
}

/**
 * The application's text field. Validity is known at all times (`aria-invalid`); the error text
 * shows once the user has changed the value, so errors appear while typing.
 */
export function AppTextField({
  label,
  initialValue = "",
  validator,
  onChange,
  onSaved,
  onTap,
  onSubmit,
  inputMode,
  capitalization = "none",
  maxLength,
  obscured = false,
  readOnly = false,
  autoCorrect = true,
  enabled = true,
  autoComplete,
  value: givenValue,
  showError = false,
  onFocusChange,
  noPaste = false,
  errorText,
  name,
}: AppTextFieldProps) {
  const id = useId();
  const [ownValue, setValue] = useState(initialValue);
  const [touchedByUser, setTouched] = useState(false);
  const value = givenValue ?? ownValue;
  const touched = touchedByUser || showError;
  const decoration = new AppInputDecoration(label);
  const error = errorText ?? validator?.(value);
  const shown = errorText !== undefined || touched;
  return (
    <div className="app-text-field" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <label htmlFor={id} style={decoration.labelStyle}>
        {label}
      </label>
      <input
        id={id}
        style={{ ...decoration.fieldStyle, padding: "12px", fontSize: 16 }}
        type={obscured ? "password" : "text"}
        value={value}
        inputMode={inputMode}
        autoCapitalize={capitalization === "none" ? "off" : capitalization}
        autoCorrect={autoCorrect ? "on" : "off"}
        autoComplete={autoComplete}
        maxLength={maxLength}
        readOnly={readOnly}
        disabled={!enabled}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined && shown ? id + "-error" : undefined}
        name={name}
        onClick={onTap}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => {
          onSaved?.(value);
          onFocusChange?.(false);
        }}
        onPaste={noPaste ? (e) => e.preventDefault() : undefined}
        onKeyDown={(e) => {
          if (noPaste && (e.ctrlKey || e.metaKey) && (e.key === "a" || e.key === "v")) e.preventDefault();
          if (e.key === "Enter") onSubmit?.(value);
        }}
        onChange={(e) => {
          setValue(e.target.value);
          setTouched(true);
          onChange?.(e.target.value);
        }}
      />
      {error !== undefined && shown && (
        <span id={id + "-error"} role="alert" style={textStyleCss({ fontSize: 12, color: "red" })}>
          {error}
        </span>
      )}
    </div>
  );
}
