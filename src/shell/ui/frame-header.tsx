import type { Ref } from "react";
import type { TextKey } from "../../core/i18n/text-key";
import { assetUrl } from "./asset-url";
import { BackButton } from "./back-button";
import { FitText } from "./fit-text";
import { HeaderActions } from "./header-actions";
import { LogoGroup } from "./logo-group";
import { AppStyles, headerGeometry as g, textStyleCss } from "./tokens";

export const headerPictureAsset = "assets/images/header.png";

/** The shrink offset as a CSS length: the frame's scroll listener keeps --shrink up to date. */
const shrink = "var(--shrink, 0) * 1px";

/** The header picture, fading out on the band from 100 to 60 pixels above the bottom of its box. */
function HeaderPicture({ height }: { height: number }) {
  const mask = `linear-gradient(to bottom, black ${height - g.maskFadeStart}px, transparent ${height - g.maskFadeEnd}px)`;
  return (
    <div className="header-picture-box" style={{ height }}>
      <img src={assetUrl(headerPictureAsset)} alt="" style={{ maskImage: mask, WebkitMaskImage: mask }} />
    </div>
  );
}

export interface FrameHeaderProps {
  title?: TextKey;
  compact?: boolean;
  showBack: boolean;
  showMenuActions?: boolean;
  showLanguageSwitch?: boolean;
  /** The compact header's logo top (the `AppHeader` places it higher). */
  compactLogoTop?: number;
  /** The element whose --shrink the frame keeps up to date. */
  headerRef?: Ref<HTMLDivElement>;
}

/** The full header, collapsing with the scroll, or the fixed compact one. */
export function FrameHeader({
  title,
  compact = false,
  showBack,
  showMenuActions = false,
  showLanguageSwitch = false,
  compactLogoTop = g.compactLogoTop,
  headerRef,
}: FrameHeaderProps) {
  const back = showBack && (
    <div className="header-back" style={{ left: g.backLeft, top: g.backTop }}>
      <BackButton />
    </div>
  );
  if (compact) {
    return (
      <div className="frame-header compact" data-testid="frame-header" ref={headerRef}>
        <div className="frame-header-area" data-testid="header-area">
          <HeaderPicture height={g.compactPictureHeight} />
          {back}
          <LogoGroup alignStart style={{ left: g.logoLeft, top: compactLogoTop }} />
          <HeaderActions showMenuActions={showMenuActions} showLanguageSwitch={showLanguageSwitch} />
        </div>
      </div>
    );
  }
  const fadeOver = g.maxHeight - g.titleFadeBase;
  return (
    <div className="frame-header" data-testid="frame-header" ref={headerRef}>
      <div className="frame-header-area" data-testid="header-area">
        <HeaderPicture height={g.pictureHeight} />
        {back}
        <LogoGroup
          style={{ left: g.logoLeft, top: `max(${g.logoTopMin}px, calc(${g.logoTopOpen}px - ${shrink}))` }}
        />
        {title && (
          <div
            className="header-title"
            data-testid="header-title"
            style={{
              left: g.titleLeft,
              right: g.titleRight,
              height: g.titleHeight,
              bottom: `calc(${shrink} / ${g.titleBottomDivisor})`,
              opacity: `max(0, calc(1 - var(--shrink, 0) / ${fadeOver}))`,
            }}
          >
            <FitText style={textStyleCss(AppStyles.headerTitle(1))}>{title.translate()}</FitText>
          </div>
        )}
        {(showMenuActions || showLanguageSwitch) && (
          <HeaderActions showMenuActions={showMenuActions} showLanguageSwitch={showLanguageSwitch} />
        )}
      </div>
    </div>
  );
}
