/*
 * Builds a page with a message that fades in and a single button in the row below it. Both texts
 * arrive as keys: the message is translated during the build, while the button's label is left to
 * `TranslatedText`. `pageBase` logs each build.
 */
import type { TextKey } from "../../core/i18n/text-key";
import { AppButton } from "./app-button";
import { FadeInItem } from "./fade-in-item";
import { pageBase } from "./page-base";
import { MySliverScaffoldStyle, PageFrame } from "./page-frame";
import { TranslatedText } from "./translated-text";

export interface MessagePageProps {
  title: TextKey;
  /**
   * When left out, an empty paragraph stands in its place and the layout keeps both of its parts.
   */
  message?: TextKey;
  buttonLabel: TextKey;
  action: () => unknown;
}

/** A titled page with a centred message and one button. */
export const MessagePage = pageBase(
  "MessagePage",
  ({ title, message, buttonLabel, action }: MessagePageProps) => (
    <PageFrame
      title={title}
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={
        <div className="message-view">
          <div className="message-view-text">
            <FadeInItem delay={0.2}>
              <p style={{ margin: 0 }}>{message?.translate() ?? ""}</p>
            </FadeInItem>
          </div>
          <div className="button-row" style={{ paddingBottom: 16 }}>
            <AppButton label={<TranslatedText text={buttonLabel} />} action={action} />
          </div>
        </div>
      }
    />
  ),
);
