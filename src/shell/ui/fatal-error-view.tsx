import { tk } from "../../core/i18n/text-key";
import { TranslatedText } from "./translated-text";

/** The page shown when a page's state cannot be shown. */
export function FatalErrorView() {
  return (
    <div className="page-frame" style={{ alignItems: "center", justifyContent: "center", padding: 16 }}>
      <TranslatedText text={tk("FatalErrorWidget")} />
    </div>
  );
}
