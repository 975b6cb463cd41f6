/*
 * Draws the white logo and, while the `devEndpoint` setting is on, a small label under it. The two
 * asset paths are exported for other views, which pass them through `assetUrl` themselves.
 */
import type { CSSProperties } from "react";
import { AppConfig } from "../../core/config/app-config";
import { assetUrl } from "./asset-url";
import { AppStyles, headerGeometry, textStyleCss } from "./tokens";

export const whiteLogoAsset = "assets/images/welvaronikus-logo-white.png";
export const logoAsset = "assets/images/welvaronikus-logo.png";

/**
 * Before the configuration is loaded this answers false without calling `getBool`; afterwards the
 * build's own default goes along for the setting.
 */
function devEndpointOn(): boolean {
  return AppConfig.isLoaded && AppConfig.getBool("devEndpoint", AppConfig.buildSettings.devEndpointDefault);
}

/** The white product logo, with "DEV ENDPOINT" under it while the development back-end is used. */
export function LogoGroup({ alignStart, style }: { alignStart?: boolean; style?: CSSProperties }) {
  return (
    <div className={alignStart ? "logo-group start" : "logo-group"} data-testid="logo" style={style}>
      <img src={assetUrl(whiteLogoAsset)} alt="Welvaronikus" style={{ height: headerGeometry.logoHeight }} />
      {devEndpointOn() && (
        <span style={{ ...textStyleCss(AppStyles.small11("white", 700)), padding: "2px 20px" }}>
          DEV ENDPOINT
        </span>
      )}
    </div>
  );
}
