/**
 * A page built only for the browser tests and the benchmark (never part of the application's
 * build): the shared page elements in scenes chosen by the query, e.g. `?scene=frame&dev=1`.
 */
import "../../src/shell/ui/ui-styles";
import { Profiler, type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../src/core/config/app-config";
import { TextKey, tk } from "../../src/core/i18n/text-key";
import { TextTable } from "../../src/core/i18n/text-table";
import { startPlatform } from "../../src/platform/select-platform";
import { installStandardServices } from "../../src/shell/register-services";
import { AppButton } from "../../src/shell/ui/app-button";
import { BackNavigationContext } from "../../src/shell/ui/back-navigation";
import { CardBox } from "../../src/shell/ui/card-box";
import { Icon } from "../../src/shell/ui/icon";
import { iconGlyphs } from "../../src/shell/ui/icon-glyphs";
import { LoadingPage } from "../../src/shell/ui/loading-page";
import { LogoPage } from "../../src/shell/ui/logo-page";
import { confirmExit, showMessageDialog } from "../../src/shell/ui/message-dialog";
import { MessagePage } from "../../src/shell/ui/message-page";
import { OverlayLayer } from "../../src/shell/ui/overlay-layer";
import { PageFrame } from "../../src/shell/ui/page-frame";
import { SnackbarMessenger, SnackbarService } from "../../src/shell/ui/snackbar-service";
import { StepRow } from "../../src/shell/ui/step-row";
import { CustomButtonStyle } from "../../src/shell/ui/tokens";
import { loadHtmlIntoWebView, WebViewController } from "../../src/shell/ui/web-content";
import { WebView } from "../../src/shell/ui/web-view";

declare global {
  interface Window {
    /** React commits of the frame scene, counted by its profiler. */
    frameCommits: number;
    uiKitReady: boolean;
  }
}

const query = new URLSearchParams(location.search);
const scene = query.get("scene") ?? "frame";
/**
 * A missing parameter gives 40 rows. An empty one becomes 0, and text that is not a number becomes
 * NaN, which Array.from treats as length 0, so both show no rows.
 */
const rowCount = Number(query.get("rows") ?? 40);
const lit = TextKey.literalText;
const rowNames = Array.from({ length: rowCount }, (_, i) => `Row ${i + 1}`);

/**
 * Shared by the frame scene and the static scene, so the two scroll the same content and differ in
 * what surrounds it. The row text doubles as the React key, which works because the index makes
 * each name unique.
 */
function Rows() {
  return (
    <div>
      {rowNames.map((name) => (
        <div
          key={name}
          className="kit-row"
          style={{ height: 48, padding: "0 16px", display: "flex", alignItems: "center" }}
        >
          {name}
        </div>
      ))}
    </div>
  );
}

/**
 * Puts the shared elements into one frame: menu actions, language switch, side menu, cards, three
 * buttons and the long row list. The surrounding context supplies a one-entry back stack whose
 * back does nothing, so pressing back leaves the scene in place. Refreshing has no data to fetch;
 * its promise simply resolves after 500 ms, which leaves a test time to see the refresh in
 * progress.
 */
function FrameScene() {
  return (
    <BackNavigationContext.Provider value={{ currentHideBack: undefined, backStack: [300], back: () => {} }}>
      <PageFrame
        title={tk("Language")}
        showMenuActions
        showLanguageSwitch
        sideMenu={<nav style={{ padding: 16 }}>Side menu</nav>}
        onRefresh={() => new Promise((resolve) => setTimeout(resolve, 500))}
        body={
          <div>
            <CardBox>
              <StepRow number={1} text={lit("Switch the meter on")} />
              <StepRow number={2} text={lit("Hold it near the phone")} />
            </CardBox>
            <div className="button-row" style={{ gap: 8, padding: 8 }}>
              <AppButton
                label="Dialog"
                action={() =>
                  void showMessageDialog("Text of the dialog", "Title", [
                    ["@Skip", undefined],
                    ["Continue", undefined],
                  ])
                }
              />
              <AppButton
                label="Exit"
                buttonStyle={CustomButtonStyle.tinyWhite}
                action={() => void confirmExit()}
              />
              <AppButton
                label="Snackbar"
                buttonStyle={CustomButtonStyle.cancel}
                action={() =>
                  SnackbarService.show(
                    SnackbarMessenger.root,
                    tk("UpdateApp"),
                    () => {},
                    lit("A message in the snackbar"),
                  )
                }
              />
            </div>
            <Rows />
          </div>
        }
      />
    </BackNavigationContext.Provider>
  );
}

/** The benchmark's peer: the same rows under a header that never changes. */
function StaticScene() {
  // The coloured block keeps its 140 px because flex is none, and the part below takes the rest of
  // the height and scrolls by itself, so scrolling causes no React work here.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 140, flex: "none", background: "var(--color-primary)" }} />
      <div style={{ flex: 1, overflowY: "auto" }} data-testid="frame-scroll">
        <Rows />
      </div>
    </div>
  );
}

/**
 * Shows whether a script inside the document ran: if it did, the body carries data-ran and the
 * parent window receives a message. The static paragraph shows that the markup arrived whole; its
 * % and # are characters that an unescaped data: URL would misread.
 */
const sandboxProbe =
  "<!doctype html><p id='static'>Static text 100% #1</p>" +
  "<script>document.body.setAttribute('data-ran','yes');parent.postMessage('script ran','*');</script>";

function WebScene() {
  // The initializer keeps one controller for the life of the component; creating it in the body
  // would load the document again on each render. In development StrictMode calls the initializer
  // twice and drops one result, so the load may start twice there.
  const [controller] = useState(() => {
    const c = new WebViewController();
    void loadHtmlIntoWebView(c, sandboxProbe);
    return c;
  });
  return <WebView controller={controller} title="Document" />;
}

/** Every icon the app names by code point, with the code point under it. */
function IconsScene() {
  // The code is printed in upper-case hexadecimal, so 57345 appears as 0xE001, with the glyph name
  // below it.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 8, padding: 8 }}>
      {[...iconGlyphs].map(([code, name]) => (
        <div key={code} className="kit-icon" style={{ textAlign: "center", fontSize: 10 }}>
          <Icon code={code} size={36} color="primary" />
          <div>{"0x" + code.toString(16).toUpperCase()}</div>
          <div>{name}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * The values are functions so that just the chosen scene's elements are created. The keys are the
 * values the scene parameter accepts.
 */
const scenes: Record<string, () => ReactNode> = {
  icons: () => <IconsScene />,
  // React calls onRender for commits that touch this subtree. The overlay layer is rendered beside
  // the scene, outside the profiler, so its own updates do not raise the count.
  frame: () => (
    <Profiler id="frame" onRender={() => window.frameCommits++}>
      <FrameScene />
    </Profiler>
  ),
  static: () => <StaticScene />,
  web: () => <WebScene />,
  message: () => (
    <MessagePage
      title={lit("Registration")}
      message={tk("ExitMessage")}
      buttonLabel={tk("OK")}
      action={() => {}}
    />
  ),
  loading: () => <LoadingPage busyText={tk("Loading")} title={lit("Login")} hideBack />,
  logo: () => <LogoPage text="stLoaded" />,
};

async function start(): Promise<void> {
  // Must precede rendering: incrementing an undefined counter would give NaN, and it would stay
  // NaN.
  window.frameCommits = 0;
  await startPlatform();
  // the development-endpoint scene reads no configuration asset, so the build default holds
  if (query.get("dev") === "1")
    AppConfig.overrideBuildSettings({ configAssetPath: "", devEndpointDefault: true });
  // Runs after the optional override above, so the settings for dev=1 are in force when the
  // configuration is loaded. The header services follow later but still before the first render,
  // since the frame shows them.
  await AppConfig.load();
  await TextTable.init();
  // the frames' header row (the profile button, the synchronisation button)
  installStandardServices("headerActions");
  const root = document.getElementById("root")!;
  // A scene name without an entry falls back to the frame scene. The overlay layer is mounted next
  // to whichever scene is chosen, not inside it.
  createRoot(root).render(
    <StrictMode>
      {(scenes[scene] ?? scenes.frame)()}
      <OverlayLayer />
    </StrictMode>,
  );
  window.uiKitReady = true;
}

void start();
