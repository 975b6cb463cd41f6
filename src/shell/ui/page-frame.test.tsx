// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { TextKey, tk } from "../../core/i18n/text-key";
import { TestMenuButton } from "../../debug/test-menu-button";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { AppHeader } from "./app-header";
import { type BackNavigation, BackNavigationContext, backButtonShows } from "./back-navigation";
import { setHeaderActions } from "./header-actions";
import { MySliverScaffoldStyle, PageFrame } from "./page-frame";
import { PageHeader } from "./page-header";
import { startUiTestPlatform } from "./testing/ui-test-platform";
import { TitledSection } from "./titled-section";

/**
 * Stays undefined in the tests of the bare rule, which start no platform; hence the optional call
 * when cleaning up.
 */
let p: NodePlatform | undefined;
afterEach(() => {
  p?.dispose();
  p = undefined;
  // The actions are set outside the rendered tree, so unmounting does not clear them and they
  // would carry over into the next test.
  setHeaderActions(undefined);
});

function nav(currentHideBack: boolean | undefined, backStack: number[], back = () => {}): BackNavigation {
  return { currentHideBack, backStack, back };
}

/**
 * An undefined `n` stands for a page with no navigation around it.
 */
function withNav(n: BackNavigation | undefined, page: ReactNode) {
  return render(<BackNavigationContext.Provider value={n}>{page}</BackNavigationContext.Provider>);
}

/**
 * A function, because it has to search again after each render. It gives null when there is no
 * such button, where `getByRole` would throw.
 */
const backButton = () => screen.queryByRole("button", { name: "Back" });

describe("the back-button rule", () => {
  // The rows fix the precedence: the explicit choice first, then the state's `currentHideBack`,
  // then whether the back stack holds anything. In the second row the state says show and the
  // stack is [1], yet the explicit true still hides the button.
  it.each([
    ["explicit false, empty back stack", false, nav(undefined, []), true],
    ["explicit true, full back stack", true, nav(false, [1]), false],
    ["none given, state hides it", undefined, nav(true, [1, 2]), false],
    ["none given, state shows it", undefined, nav(false, []), true],
    ["none given, no state choice, a back stack", undefined, nav(undefined, [300]), true],
    ["none given, no state choice, empty stack", undefined, nav(undefined, []), false],
    ["no navigation at all", undefined, undefined, false],
  ])("%s", (_name, explicit, n, shows) => {
    expect(backButtonShows(explicit, n)).toBe(shows);
  });

  // Runs the same rule through three different headers. The pages are built with no `hideBack`, so
  // the navigation alone decides: the stack [300] shows the button, then `currentHideBack` true
  // hides it although the stack is the same.
  it.each([
    ["PageFrame", (hideBack?: boolean) => <PageFrame body={<p>b</p>} hideBack={hideBack} />],
    ["PageHeader", () => <PageHeader title="T" />],
    ["AppHeader", () => <AppHeader body={<p>b</p>} />],
  ])("%s shows the button by the rule and a tap runs the back action", async (_name, page) => {
    p = await startUiTestPlatform();
    const back = vi.fn();
    const { unmount } = withNav(nav(undefined, [300], back), page());
    fireEvent.click(backButton()!);
    expect(back).toHaveBeenCalledTimes(1);
    // The first tree has to go before the second is rendered, or its button would still be found
    // by the null check.
    unmount();
    withNav(nav(true, [300], back), page());
    expect(backButton()).toBeNull();
  });
});

describe("the page frame", () => {
  it("shows the translated title in the full header, none in a compact one", async () => {
    p = await startUiTestPlatform({ language: "hu" });
    const { unmount } = render(<PageFrame title={tk("Language")} body={<p>body</p>} />);
    expect(screen.getByTestId("header-title").textContent).toBe("Nyelv");
    unmount();
    render(<PageFrame compact title={tk("Language")} body={<p>body</p>} />);
    expect(screen.queryByTestId("header-title")).toBeNull();
    // Searches for the text as well, so a title shown without the test id would also fail.
    expect(screen.queryByText("Nyelv")).toBeNull();
  });

  it.each([
    [true, ["DEV ENDPOINT"]],
    [false, []],
  ])("with devEndpoint %s every header shows %j under the logo", async (devEndpoint, texts) => {
    p = await startUiTestPlatform({ build: { devEndpointDefault: devEndpoint } });
    render(
      <>
        <PageFrame body={<p>b</p>} />
        <PageFrame compact body={<p>b</p>} />
        <AppHeader body={<p>b</p>} />
      </>,
    );
    // `getAllByTestId` throws when it finds nothing, so this loop cannot pass by running zero
    // times.
    for (const logo of screen.getAllByTestId("logo")) {
      expect(
        within(logo)
          .queryAllByText("DEV ENDPOINT")
          .map((e) => e.textContent),
      ).toEqual(texts);
    }
  });

  it.each([
    [MySliverScaffoldStyle.boxAdapter, "frame-body-box"],
    [MySliverScaffoldStyle.fillSpace, "frame-body-fill"],
  ])("places a %s body in its %s", async (style, className) => {
    p = await startUiTestPlatform();
    render(<PageFrame bodyStyle={style} body={<p>content</p>} />);
    // The body's direct parent is the wrapper that the frame chose for the style.
    expect(screen.getByText("content").parentElement?.className).toBe(className);
  });

  it("the profile button opens the side menu at the end side; the scrim closes it", async () => {
    p = await startUiTestPlatform();
    setHeaderActions(TestMenuButton);
    render(
      <PageFrame showMenuActions body={<p>b</p>} sideMenu={<nav>the menu</nav>} bottomBar={<p>tabs</p>} />,
    );
    // The side menu is not in the document until it is opened, while the bottom bar is there from
    // the start.
    expect(screen.queryByText("the menu")).toBeNull();
    expect(screen.getByText("tabs")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByText("the menu").closest("aside")?.className).toBe("frame-side-menu");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByText("the menu")).toBeNull();
  });

  it("the language menu offers hu and en and changes the language", async () => {
    p = await startUiTestPlatform({ language: "en" });
    setHeaderActions(TestMenuButton);
    render(<PageFrame showLanguageSwitch body={<p>b</p>} />);
    // The header actions are set, but this frame was not given `showMenuActions`, so no menu
    // button may appear.
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    const items = screen.getAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual(["Magyar", "English"]);
    await act(async () => {
      fireEvent.click(items[0]);
    });
    // The language change may finish after the click has been handled, so the test waits for the
    // new code before it looks at the stored preference.
    await vi.waitFor(() => expect(LanguageSetting.instance.languageCode).toBe("hu"));
    expect(p!.preferences.getString("language_code")).toBe("hu");
  });

  it("a pull of 100 pixels from the top refreshes until the reload ends", async () => {
    p = await startUiTestPlatform();
    // Replaced by the promise's `resolve` once the refresh starts, which lets the test decide when
    // the reload ends.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PageFrame body={<p>b</p>} onRefresh={onRefresh} />);
    const view = screen.getByTestId("frame-scroll");
    // The indicator is `aria-hidden` while nothing refreshes, and role queries skip such elements
    // unless `hidden` is set.
    const indicator = () => screen.getByRole("progressbar", { hidden: true });
    // From 10 to 109 is a pull of 99 pixels, one short of the trigger. The second pull ends at
    // 110, exactly 100, and that is enough.
    fireEvent.touchStart(view, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(view, { touches: [{ clientY: 109 }] });
    fireEvent.touchEnd(view);
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchStart(view, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(view, { touches: [{ clientY: 110 }] });
    fireEvent.touchEnd(view);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator().dataset.refreshing).toBe("true");
    // The async `act` lets the promise's `finally` step run and its state change render before the
    // attribute is read.
    await act(async () => finish());
    expect(indicator().dataset.refreshing).toBe("false");
  });
});

describe("the titled section", () => {
  it("puts its child in a white section box under its title", async () => {
    p = await startUiTestPlatform();
    render(<TitledSection title={TextKey.literalText("Terms")} child={<p>text</p>} />);
    expect(screen.getByTestId("header-title").textContent).toBe("Terms");
    // The styles sit on the direct parent of the child, so an extra wrapper inside the box would
    // break this lookup.
    const box = screen.getByText("text").parentElement!;
    expect(box.style.borderRadius).toBe("16px");
    expect(box.style.boxShadow).toBe("4px 4px 8px 0 var(--color-material-grey-400)");
  });
});
