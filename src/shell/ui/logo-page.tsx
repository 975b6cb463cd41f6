import { assetUrl } from "./asset-url";
import { logoAsset } from "./logo-group";
import { pageBase } from "./page-base";
import { colorVar } from "./tokens";

/** The product logo on the page background, with the text (shown as given) under it when there is one. */
export const LogoPage = pageBase("LogoPage", ({ text }: { text: string }) => (
  <div
    className="logo-page"
    style={{
      height: "100%",
      boxSizing: "border-box",
      padding: 16,
      background: colorVar("pageBackground"),
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      textAlign: "center",
      whiteSpace: "pre-wrap",
    }}
  >
    <img src={assetUrl(logoAsset)} alt="Welvaronikus" style={{ maxWidth: "100%" }} />
    {text !== "" && <p>{text}</p>}
  </div>
));
