// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "../core/config/app-config";
import { appLog } from "../core/util/app-log";
import { setShakeDetector } from "../platform/shake-detector";
import { SimShakeDetector } from "../platform/sim/sim-developer-ports";
import { AppNavigator } from "../shell/navigation/app-navigator";
import { RouteNavigator } from "../shell/navigation/route-navigator";
import { setShakeAction } from "../shell/navigation/shake-listener";
import {
  type MachineFixture,
  startMachineFixture,
} from "../shell/navigation/testing/navigation-test-support";
import { openLogConsole } from "./log-console";

/**
 * Both are filled by start and read by shake and afterEach, so a test has to await start before it
 * does anything else; afterEach disposes f without checking for undefined.
 */
let f: MachineFixture;
let shaker: SimShakeDetector;

/** The machine on a navigator with the shake action installed, in a build with isDebug as given. */
async function start(debug: boolean): Promise<void> {
  f = startMachineFixture();
  f.machine.setPageFactory({ statePage: (id) => <h1>page {id}</h1>, logoPage: (text) => <p>{text}</p> });
  AppConfig.reset();
  // The flag travels as text, so the boolean becomes "true" or "false" here, and the override is
  // in place before load runs.
  AppConfig.overrideBuildSettings({ configAssetPath: "", isDebugText: String(debug) });
  await AppConfig.load();
  shaker = new SimShakeDetector();
  // Detector and action are installed before the render, so the navigator finds both when it
  // mounts.
  setShakeDetector(shaker);
  setShakeAction(openLogConsole);
  render(<AppNavigator navigator={new RouteNavigator(f.machine)} />);
}

afterEach(() => {
  // Unmounting comes first, while the action, the detector and the machine still exist for
  // components that let go of them.
  cleanup();
  setShakeAction(undefined);
  setShakeDetector(undefined);
  AppConfig.reset();
  f.dispose();
});

/**
 * The query form gives null when the console is absent, which lets the tests assert that it is
 * closed.
 */
const console_ = () => screen.queryByRole("region", { name: "LogConsole" });
const shake = () => act(() => shaker.shake());

describe("the log console on a shake", () => {
  it("a shake in a debug build opens it over the page with the newest 20 lines; close closes it", async () => {
    await start(true);
    expect(console_()).toBeNull();
    await shake();
    // The console's own title is a level 2 heading, so level 1 finds just the page beneath the
    // dialog.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("page 1");
    expect(screen.getByRole("dialog")).toBeTruthy();
    // it follows the log while it is open
    await act(async () => {
      for (let i = 1; i <= 25; i++) appLog("line " + i);
    });
    const lines = [...console_()!.querySelectorAll("li")].map((li) => li.textContent);
    expect(lines).toEqual(Array.from({ length: 20 }, (_, i) => "[D]  _QX000 - line " + (i + 6)));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Close/ })));
    expect(console_()).toBeNull();
  });

  it("a second shake while it is open opens no second console; after closing, a shake opens it again", async () => {
    await start(true);
    await shake();
    await shake();
    expect(screen.getAllByRole("region", { name: "LogConsole" })).toHaveLength(1);
    // The async act lets the dialog's promise settle, so openLogConsole's finally takes the
    // machine out of its showing set; until then a further shake is ignored.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Close/ })));
    await shake();
    expect(console_()).not.toBeNull();
  });

  it("outside a debug build nothing listens for shakes", async () => {
    await start(false);
    expect(shaker.listening).toBe(false);
    await shake();
    expect(console_()).toBeNull();
  });
});
