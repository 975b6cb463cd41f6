import type { TextKey } from "../../core/i18n/text-key";
import { TranslatedText } from "./translated-text";

/** A spinner in the primary colour with the translated message under it, centred. */
export function BusyIndicator({ message }: { message: TextKey }) {
  return (
    <div className="busy-indicator" role="status">
      <div className="spinner" />
      <div style={{ height: 20 }} />
      <TranslatedText text={message} />
    </div>
  );
}
