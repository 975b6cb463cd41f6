/*
 * Lays out a message over one or two buttons, with fade delays of 0, 0.2 and 0.3 in that order. It
 * has no frame or title of its own, so a page has to supply them.
 */
import { type TextKey, tk } from "../../core/i18n/text-key";
import { AppButton } from "./app-button";
import { FadeInItem } from "./fade-in-item";
import { CustomButtonStyle } from "./tokens";
import { TranslatedText } from "./translated-text";

export interface MessageViewProps {
  /** Already translated; wins over the key. */
  message?: string;
  messageKey?: TextKey;
  primaryAction?: () => unknown;
  /**
   * Falls back to the "Retry" key; the first button is rendered in any case.
   */
  primaryLabel?: TextKey;
  /**
   * This label decides whether the second button exists: a `secondAction` without it shows
   * nothing.
   */
  secondLabel?: TextKey;
  secondAction?: () => unknown;
}

/** A centred message with its buttons under it, each fading in after the other. */
export function MessageView({
  message,
  messageKey,
  primaryAction,
  primaryLabel = tk("Retry"),
  secondLabel,
  secondAction,
}: MessageViewProps) {
  // `??` passes over null and undefined alone, so an empty `message` still wins over the key.
  const text = message ?? messageKey?.translate() ?? "";
  return (
    <div className="message-view">
      <div className="message-view-text">
        <FadeInItem delay={0}>
          <p style={{ margin: 0 }}>{text}</p>
        </FadeInItem>
      </div>
      <div className="button-row">
        <div style={{ paddingRight: 12 }}>
          <FadeInItem delay={0.2}>
            <AppButton label={<TranslatedText text={primaryLabel} />} action={primaryAction} />
          </FadeInItem>
        </div>
        {secondLabel && (
          <FadeInItem delay={0.3}>
            <AppButton
              label={<TranslatedText text={secondLabel} />}
              action={secondAction}
              buttonStyle={CustomButtonStyle.cancel}
            />
          </FadeInItem>
        )}
      </div>
    </div>
  );
}
