// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { createContext, StrictMode, useContext } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppBuilderNotifier } from "./named-notifier";
import { buildOnAppBuilder, rootProvider, useAppBuilder, wrapWithRootProviders } from "./root-providers";

/**
 * The defaults differ from the values provided below, so the expected text can appear only if both
 * providers reached the frame.
 */
const Devices = createContext("no devices");
const Orders = createContext(0);

function Frame() {
  const builder = useAppBuilder();
  return (
    <p>
      {useContext(Devices)} / {useContext(Orders)} / {builder.name}
    </p>
  );
}

afterEach(cleanup);

describe("the application root", () => {
  it("hands its providers and AppBuilder to the frame, and runs onBuild after each commit", () => {
    let builds = 0;
    let onBuilds = 0;
    render(
      wrapWithRootProviders(
        () => {
          builds++;
          return buildOnAppBuilder(() => <Frame />);
        },
        () => onBuilds++,
        [rootProvider(Devices, "3 devices"), rootProvider(Orders, 2)],
      ),
    );
    expect(screen.getByText("3 devices / 2 / AppBuilder")).toBeTruthy();
    // There is no StrictMode here, so one mount gives one builder call and one run of the effect
    // that calls onBuild.
    expect([builds, onBuilds]).toEqual([1, 1]);
  });

  it("builds the frame again on every AppBuilder notification", () => {
    let frames = 0;
    // StrictMode renders a component twice per update in development, so each rebuild adds 2 to
    // the count; the test checks for growth and an even difference, not an exact number.
    render(
      <StrictMode>
        {buildOnAppBuilder(() => {
          frames++;
          return <p>frame</p>;
        })}
      </StrictMode>,
    );
    const before = frames;
    act(() => AppBuilderNotifier.instance.notifyWithRoute());
    act(() => AppBuilderNotifier.instance.notifyWithRoute());
    expect(frames).toBeGreaterThan(before);
    expect((frames - before) % 2).toBe(0);
    expect(screen.getByText("frame")).toBeTruthy();
    // The notifier is one shared instance and nothing here takes the pending notification, so it
    // is cleared before other code can see it.
    AppBuilderNotifier.instance.clearPending();
  });
});
