import type { CSSProperties, ReactNode } from "react";
import { guardedTap } from "./repeat-tap-guard";
import { buttonLooks, CustomButtonStyle, colorVar } from "./tokens";

export interface AppButtonProps {
  /** The label view, normally a `TranslatedText`. */
  label: ReactNode;
  action?: () => unknown;
  buttonStyle?: CustomButtonStyle;
}

/** The application's raised button in one of its six styles, with the 5 s repeat-tap guard. */
export function AppButton({ label, action, buttonStyle = CustomButtonStyle.normal }: AppButtonProps) {
  const look = buttonLooks[buttonStyle];
  const style: CSSProperties = {
    background: colorVar(look.background),
    color: colorVar(look.foreground),
    borderRadius: look.radius,
    border: look.outline ? `1px solid ${colorVar(look.outline)}` : "none",
  };
  return (
    <button
      type="button"
      className="app-button"
      data-style={buttonStyle}
      style={style}
      onClick={() => guardedTap(action)}
    >
      {label}
    </button>
  );
}
