// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../core/config/app-config";
import { CloudStatus } from "../core/model/measurement/measurement-status";
import { MemoryLogOutput } from "../core/util/app-log";
import { setEmailComposer } from "../platform/email-composer";
import type { NodePlatform } from "../platform/node/create-node-platform";
import { SimEmailComposer } from "../platform/sim/sim-developer-ports";
import { startUiTestPlatform } from "../shell/ui/testing/ui-test-platform";
import { SyncService } from "../sync/sync-service";
import { syncStatusIcon } from "./sync-status-icon";
import { testMenuLabels } from "./test-menu";
import { TestMenuButton } from "./test-menu-button";

/**
 * Stays undefined in the tests of the pure label and icon functions, which start no platform;
 * hence the optional dispose.
 */
let p: NodePlatform | undefined;

afterEach(() => {
  // The components are unmounted before the service instance they listen to is reset and the
  // platform is disposed.
  cleanup();
  setEmailComposer(undefined);
  SyncService.resetInstance();
  p?.dispose();
  p = undefined;
});

/**
 * The labels from the fourth menu place on, which no flag changes; their order must match
 * MenuChoices.
 */
const fixedLabels = [
  "Szaturáció csökkentése be/ki",
  "Token lejáratása",
  "Refresh token lejáratása",
  "DeviceId törlése",
  "Log elküldése",
  "Mérések törlése",
];

describe("testMenuLabels", () => {
  // The two flags read in opposite senses: testMode true offers switching off ("kikapcsolása"),
  // while noSync true offers switching on ("bekapcsolása"), because synchronisation is then off.
  it.each([
    [false, false, "Tesztmód bekapcsolása", "Sync kikapcsolása"],
    [true, false, "Tesztmód kikapcsolása", "Sync kikapcsolása"],
    [false, true, "Tesztmód bekapcsolása", "Sync bekapcsolása"],
    [true, true, "Tesztmód kikapcsolása", "Sync bekapcsolása"],
  ])(
    "testMode %s, noSync %s: the second and third labels follow the flags",
    (testMode, noSync, test, sync) => {
      expect(testMenuLabels({ testMode, noSync })).toEqual(["LogConsole", test, sync, ...fixedLabels]);
    },
  );
});

describe("syncStatusIcon", () => {
  it.each([
    [CloudStatus.inSync, { picture: "assets/images/icons/cloud-2.png" }],
    [CloudStatus.syncing, { glyph: 0xe62f }],
    [CloudStatus.error, { picture: "assets/images/icons/cloud-sad.png" }],
    [CloudStatus.shouldSync, { picture: "assets/images/icons/cloud-waiting.png" }],
    [undefined, { picture: "assets/images/icons/cloud-warning.png" }],
  ])("%s", (status, icon) => {
    expect(syncStatusIcon(status)).toEqual(icon);
  });
});

const startPlatform = async (debug: boolean) => {
  // Keeping the platform in p is what lets afterEach dispose it. The language is fixed to English
  // because the tests find translated buttons by their English names.
  p = await startUiTestPlatform({ language: "en", build: { isDebugText: String(debug) } });
};
/**
 * "TESZT" is a fixed text and not a translation, so it is found under the English setting too; the
 * result is null when the menu is not shown.
 */
const testMenuButton = () => screen.queryByRole("button", { name: "TESZT" });
const syncIcon = () => screen.getByTestId("sync-status-icon");

describe("TestMenuButton", () => {
  it.each([
    [false, false, []],
    [true, false, ["TESZT", "Synchronisation with the server", "Menu"]],
    [false, true, ["Language"]],
    [true, true, ["TESZT", "Synchronisation with the server", "Menu", "Language"]],
  ])("in a debug build, actions %s and language %s show %j", async (showActions, showLanguage, names) => {
    await startPlatform(true);
    const { container } = render(<TestMenuButton showActions={showActions} showLanguage={showLanguage} />);
    // The first row expects no buttons, and only the query form returns an empty list for that;
    // the get form would throw.
    const buttons = within(container).queryAllByRole("button");
    // Buttons come back in document order, so this checks the order of the row as well as its
    // contents.
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(names);
  });

  it("without isDebug shows no test menu, whatever the flags", async () => {
    await startPlatform(false);
    render(<TestMenuButton showActions showLanguage />);
    expect(testMenuButton()).toBeNull();
    // The debug flag hides the test menu alone; the synchronisation button beside it must remain.
    expect(screen.getByRole("button", { name: "Synchronisation with the server" })).toBeTruthy();
  });

  it("the icon follows the service's notifications: the glyph turns, a picture stands still", async () => {
    await startPlatform(false);
    render(<TestMenuButton showActions showLanguage={false} />);
    const service = SyncService.instance;
    const show = (status: CloudStatus) =>
      act(() => {
        // Setting the status is followed by an explicit notification, as the button redraws
        // through its useNotifier subscription; act applies the redraw before the next check.
        service.cloudStatus = status;
        service.notifyListeners();
      });
    show(CloudStatus.syncing);
    // React writes a boolean data attribute as text, so the comparison is with "true" and not
    // true.
    expect(syncIcon().dataset.turning).toBe("true");
    // The attribute holds the glyph's code in hexadecimal: 0xe62f reads "e62f".
    expect(syncIcon().querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("e62f");
    show(CloudStatus.error);
    expect(syncIcon().dataset.turning).toBe("false");
    // The icon table's path has no leading slash; assetUrl adds it.
    expect(syncIcon().querySelector("img")?.getAttribute("src")).toBe("/assets/images/icons/cloud-sad.png");
    show(CloudStatus.shouldSync);
    expect(syncIcon().querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/icons/cloud-waiting.png",
    );
  });

  it("a tap starts a run, whose glyph turns at once; a failed run leaves the sad cloud upright", async () => {
    await startPlatform(false);
    render(<TestMenuButton showActions showLanguage={false} />);
    expect(syncIcon().querySelector("img")?.getAttribute("src")).toBe("/assets/images/icons/cloud-2.png");
    // no back-end is configured here: the run's first request fails
    fireEvent.click(screen.getByRole("button", { name: "Synchronisation with the server" }));
    // Checked without waiting: runSync has set its status by the time it returns its promise, and
    // the redraw call in the click handler shows it. Without that redraw the old picture would
    // stay until the service notifies.
    expect(syncIcon().dataset.turning).toBe("true");
    // The wait runs inside act so that the redraw caused by the failing run is applied before the
    // icon is checked.
    await act(() => vi.waitFor(() => expect(SyncService.instance.cloudStatus).toBe(CloudStatus.error)));
    expect(syncIcon().dataset.turning).toBe("false");
    expect(syncIcon().querySelector("img")?.getAttribute("src")).toBe("/assets/images/icons/cloud-sad.png");
  });
});

describe("TestMenu", () => {
  // Clicks the button and returns the items in menu order, so index 2 is the synchronisation
  // switch. The menu has to be closed beforehand.
  const open = () => {
    fireEvent.click(testMenuButton()!);
    return screen.getAllByRole("menuitem");
  };

  it("builds its items on opening: test mode switched on reads as the switch-off next time", async () => {
    await startPlatform(true);
    render(<TestMenuButton showActions showLanguage={false} />);
    expect(testMenuButton()?.getAttribute("title")).toBe("TESZT");
    const items = open();
    expect(items.map((i) => i.textContent)).toEqual(testMenuLabels({ testMode: false, noSync: false }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Tesztmód bekapcsolása" }));
    // Choosing an item closes the menu, which is why the next steps call open again instead of
    // reusing the earlier items.
    expect(screen.queryByRole("menu")).toBeNull();
    expect(AppConfig.testMode).toBe(true);
    fireEvent.click(open()[2]!);
    expect(AppConfig.noSync).toBe(true);
    // The labels are computed from the flags at this third opening, so both switches now show
    // their changed texts.
    expect(open().map((i) => i.textContent)).toEqual(testMenuLabels({ testMode: true, noSync: true }));
  });

  it('"Log elküldése" with an empty log sends a mail with an empty body', async () => {
    await startPlatform(true);
    const composer = new SimEmailComposer();
    setEmailComposer(composer);
    render(<TestMenuButton showActions showLanguage={false} />);
    open();
    // Clearing comes directly before the click, so lines logged while the platform started or the
    // menu opened cannot get into the body.
    MemoryLogOutput.instance.clear();
    fireEvent.click(screen.getByRole("menuitem", { name: "Log elküldése" }));
    // No wait is needed: sendLogMail calls the composer's open before it returns.
    expect(composer.mails).toHaveLength(1);
    expect(composer.lastMail).toMatchObject({ body: "", isHtml: false, cc: [], bcc: [] });
    // The clock is real here, so only the shape can be checked: three digits of milliseconds, then
    // three more when the microseconds are not 0.
    expect(composer.lastMail?.subject).toMatch(/^LOG - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});
