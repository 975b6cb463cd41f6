/*
 * Renders a top bar with a back button, then a title or the white logo, and on request the profile
 * menu button. It keeps no state: whether the back button shows is left to `BackButtonIfShown`.
 */
import { assetUrl } from "./asset-url";
import { BackButtonIfShown } from "./back-button";
import { headerPictureAsset } from "./frame-header";
import { ProfileMenuButton } from "./header-actions";
import { whiteLogoAsset } from "./logo-group";
import { AppStyles, headerGeometry, textStyleCss } from "./tokens";

export interface PageHeaderProps {
  /** Already translated; without it the white logo shows. */
  title?: string;
  showMenuButton?: boolean;
}

/** A plain top bar over the header picture. */
export function PageHeader({ title, showMenuButton = false }: PageHeaderProps) {
  // An undefined title alone brings the logo; an empty string still gives a heading, with no text.
  // The undefined `color` after the spread removes the text style's own colour, so the heading
  // takes its colour from the stylesheet or its parent.
  return (
    <header
      className="page-header"
      style={{
        minHeight: headerGeometry.pageHeaderHeight,
        backgroundImage: `url(${assetUrl(headerPictureAsset)})`,
      }}
    >
      <BackButtonIfShown />
      {title !== undefined ? (
        <h1
          className="page-header-title"
          style={{ ...textStyleCss(AppStyles.title18()), color: undefined, margin: 0 }}
        >
          {title}
        </h1>
      ) : (
        <div style={{ flex: 1, alignSelf: "flex-start", paddingTop: 8 }}>
          <img
            src={assetUrl(whiteLogoAsset)}
            alt="Welvaronikus"
            style={{ height: headerGeometry.pageHeaderLogoHeight }}
          />
        </div>
      )}
      {showMenuButton && <ProfileMenuButton />}
    </header>
  );
}
