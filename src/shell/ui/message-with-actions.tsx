/*
 * Splits `title` off for the page frame and hands all the other props unchanged to the
 * `MessageView` that fills its body.
 */
import type { TextKey } from "../../core/i18n/text-key";
import { MessageView, type MessageViewProps } from "./message-view";
import { MySliverScaffoldStyle, PageFrame } from "./page-frame";

/** A titled page around a `MessageView`. */
export function MessageWithActions({ title, ...message }: MessageViewProps & { title?: TextKey }) {
  return (
    <PageFrame
      title={title}
      bodyStyle={MySliverScaffoldStyle.fillSpace}
      body={<MessageView {...message} />}
    />
  );
}
