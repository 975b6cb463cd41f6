// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { NodePlatform } from "../../platform/node/create-node-platform";
import { BackNavigationContext } from "./back-navigation";
import { BackPageBase } from "./back-page-base";
import { CardBox, halfCardWidth } from "./card-box";
import { ExpandableSection } from "./expandable-section";
import { FadeInItem, fadeInTiming } from "./fade-in-item";
import { ImageSequence, nextImageIndex } from "./image-sequence";
import { LoadingPage } from "./loading-page";
import { LogoPage } from "./logo-page";
import { MessagePage } from "./message-page";
import { MessageView } from "./message-view";
import { StepRow } from "./step-row";
import { startUiTestPlatform } from "./testing/ui-test-platform";
import { CustomButtonStyle } from "./tokens";

let p: NodePlatform;
beforeEach(async () => {
  // The labels looked up below, such as "Retry" and "Back", are the English ones, so the language
  // is fixed here.
  p = await startUiTestPlatform({ language: "en" });
});
afterEach(() => {
  p.dispose();
  // Real timers come back here and not at the end of the test that fakes them, so a failed
  // expectation there cannot leave the clock faked for later tests.
  vi.useRealTimers();
});

const lit = TextKey.literalText;

describe("CardBox", () => {
  // Doubling the screen from 400 to 800 takes the width from 176 to 300, not to 352: it does not
  // grow in proportion.
  it.each([
    [400, 176],
    [800, 300],
  ])("half width on a %s-wide screen is %s", (screen, width) => {
    expect(halfCardWidth(screen)).toBe(width);
  });

  it("a rendered half-width card takes that width; a full one none", () => {
    // jsdom does no layout, so the window width is set by hand; 400 is the first row of the table
    // above and must give its 176.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 400 });
    render(
      <>
        <CardBox halfWidth>half</CardBox>
        <CardBox>full</CardBox>
      </>,
    );
    expect(screen.getByText("half").style.width).toBe("176px");
    expect(screen.getByText("full").style.width).toBe("");
    expect(screen.getByText("full").style.borderRadius).toBe("12px");
  });
});

describe("FadeInItem", () => {
  // The delay is a fraction of the 500 ms run: 0.3 × 500 = 150 ms to the start, and 150 + 500 =
  // 650 ms to the end.
  it.each([
    [0, 0, 500],
    [0.2, 100, 600],
    [0.3, 150, 650],
  ])("delay %s begins after %s ms and ends at %s ms", (delay, start, end) => {
    expect(fadeInTiming(delay)).toEqual({ startMs: start, endMs: end });
  });

  it("its animations wait the delay and run 500 ms", () => {
    render(<FadeInItem delay={0.3}>x</FadeInItem>);
    const slide = screen.getByText("x");
    // Two nested elements are animated, and both need the same delay and duration to stay in step.
    for (const el of [slide, slide.parentElement!]) {
      expect(el.style.animationDelay).toBe("150ms");
      expect(el.style.animationDuration).toBe("500ms");
    }
    expect(slide.style.animationTimingFunction).toBe("cubic-bezier(0, 0, 0.58, 1)");
  });
});

describe("ImageSequence", () => {
  it("steps 0, 1, 2, 0 one second apart, and stops its timer when it goes", () => {
    // The clock must be faked before the render, or the component would start its timer on the
    // real one.
    vi.useFakeTimers();
    const { container, unmount } = render(<ImageSequence images={["a.png", "b.png", "c.png"]} />);
    const shown = () => container.querySelector("img")!.getAttribute("src");
    const seen = [shown()];
    for (let i = 0; i < 3; i++) {
      // Advancing inside act lets React draw the new image before its address is read.
      act(() => vi.advanceTimersByTime(1000));
      seen.push(shown());
    }
    // The names are given without a leading slash and drawn with one; the fourth entry shows the
    // wrap from the last image to the first.
    expect(seen).toEqual(["/a.png", "/b.png", "/c.png", "/a.png"]);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("one image stays", () => {
    expect(nextImageIndex(0, 1)).toBe(0);
  });
});

describe("MessageView", () => {
  it("without message shows an empty text and still its Retry button", () => {
    const retry = vi.fn();
    render(<MessageView primaryAction={retry} />);
    // Comparing the whole list of labels also proves that no second button appears when no second
    // label is given.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Retry"]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalled();
  });

  it("the given text wins over the key; a second label gives a cancel-style button", () => {
    // Text and key are passed together, so finding "Given" settles which of them has priority.
    render(<MessageView message="Given" messageKey={tk("OK")} secondLabel={tk("Cancel")} />);
    expect(screen.getByText("Given")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel" }).dataset.style).toBe(CustomButtonStyle.cancel);
  });
});

describe("StepRow", () => {
  // Without a number the column is still there, only empty: a missing element would give
  // undefined, not "". The weight drops from 800 to 400.
  it.each([
    [3, "3", "800"],
    [undefined, "", "400"],
  ])("number %s: %j in the number column, text weight %s", (n, numberText, weight) => {
    render(<StepRow text={lit("Press the button")} number={n} />);
    const text = screen.getByText("Press the button");
    expect(text.previousElementSibling?.textContent).toBe(numberText);
    expect(text.style.fontWeight).toBe(weight);
  });
});

describe("ExpandableSection", () => {
  it("follows its expanded field with a 500 ms transition", () => {
    const { rerender, container } = render(<ExpandableSection expanded={false}>c</ExpandableSection>);
    const section = container.firstElementChild as HTMLElement;
    expect(section.dataset.expanded).toBe("false");
    expect(section.style.transition).toBe("grid-template-rows 500ms cubic-bezier(0.4, 0, 0.2, 1)");
    // The rerender must keep the same element: after a remount `section` would be the detached old
    // node, still saying "false".
    rerender(<ExpandableSection expanded>c</ExpandableSection>);
    expect(section.dataset.expanded).toBe("true");
  });
});

describe("the simple pages", () => {
  // An empty text draws no paragraph at all, which `?? null` turns into the null expected in the
  // first row.
  it.each([
    ["", ["Welvaronikus"], null],
    ["stLoaded", ["Welvaronikus"], "stLoaded"],
  ])("a logo page with text %j", (text, images, shown) => {
    const { container } = render(<LogoPage text={text} />);
    expect([...container.querySelectorAll("img")].map((i) => i.alt)).toEqual(images);
    expect(container.querySelector("p")?.textContent ?? null).toBe(shown);
    expect(p.console.lines).toContain("_QX01 - ================================== LogoPage build end");
  });

  it("a message page without message shows only its title and button", () => {
    const action = vi.fn();
    const { container } = render(<MessagePage title={lit("Done")} buttonLabel={tk("OK")} action={action} />);
    expect(screen.getByTestId("header-title").textContent).toBe("Done");
    // The text element stays in the page when there is no message, with nothing in it.
    expect(container.querySelector(".message-view-text")?.textContent).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(action).toHaveBeenCalled();
  });

  it.each([
    [undefined, true],
    [true, false],
  ])("a loading page with hide-back %s shows a back button: %s", (hideBack, shows) => {
    render(
      <BackNavigationContext.Provider
        value={{ currentHideBack: undefined, backStack: [101], back: () => {} }}
      >
        <LoadingPage busyText={tk("Loading")} title={lit("Wait")} hideBack={hideBack} />
      </BackNavigationContext.Provider>,
    );
    expect(screen.getByRole("status").textContent).toBe("Loading");
    // `queryByRole` answers null for a missing button, where `getByRole` would throw and fail the
    // hidden case.
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(shows);
  });

  it("a back page goes back in the state machine unless given its own back action", () => {
    const machine = { requestState: vi.fn(() => Promise.resolve()) };
    const own = vi.fn();
    const page = <LoadingPage busyText={tk("Loading")} title={lit("Wait")} hideBack={false} />;
    const { unmount } = render(<BackPageBase machine={machine}>{page}</BackPageBase>);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(machine.requestState).toHaveBeenCalledWith(-1);
    // The first page has to go before the second is rendered, because `getByRole` throws when it
    // finds two Back buttons.
    unmount();
    render(
      <BackPageBase machine={machine} backAction={own}>
        {page}
      </BackPageBase>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(own).toHaveBeenCalledTimes(1);
    // Still the one call from the first page, so the own action replaces the state request and
    // does not run beside it.
    expect(machine.requestState).toHaveBeenCalledTimes(1);
  });
});
