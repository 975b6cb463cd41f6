import { tk } from "../../core/i18n/text-key";
import { backButtonShows, useBackNavigation } from "./back-navigation";
import { Icon, IconCodes } from "./icon";
import { headerGeometry } from "./tokens";

/** The headers' back button: a white back arrow that runs the navigation's back action. */
export function BackButton() {
  const nav = useBackNavigation();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={tk("Back").translate()}
      style={{ padding: headerGeometry.iconButtonPadding }}
      onClick={() => nav?.back()}
    >
      <Icon code={IconCodes.back} size={headerGeometry.backIconSize} color="white" mirrorInRtl />
    </button>
  );
}

/** The back button when the back-button rule shows it, else an empty box. */
export function BackButtonIfShown({ hideBack }: { hideBack?: boolean }) {
  const nav = useBackNavigation();
  return backButtonShows(hideBack, nav) ? <BackButton /> : <span />;
}
