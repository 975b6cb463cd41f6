/*
 * Lays out a page as a compact header of fixed height above the given body. Whether the back
 * button shows is decided by `backButtonShows` from the current back navigation, as the page
 * itself states no preference.
 */
import type { ReactNode } from "react";
import { backButtonShows, useBackNavigation } from "./back-navigation";
import { FrameHeader } from "./frame-header";
import { headerGeometry } from "./tokens";

/** A page with the compact header above a body that fills the rest. */
export function AppHeader({ body }: { body: ReactNode }) {
  const nav = useBackNavigation();
  return (
    <div className="app-header-page">
      <div style={{ position: "relative", height: headerGeometry.minHeight, flex: "none" }}>
        <FrameHeader
          compact
          showBack={backButtonShows(undefined, nav)}
          compactLogoTop={headerGeometry.appHeaderLogoTop}
        />
      </div>
      <div className="app-header-body">{body}</div>
    </div>
  );
}
