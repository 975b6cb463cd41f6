// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { isValidElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pairedDeviceRepository } from "../../../bluetooth/paired-device-repository";
import { AppConfig } from "../../../core/config/app-config";
import { type DevicesScreenFixture, startDevicesScreen } from "../testing/devices-screen-fixture";
import { PhoneHealthAddView } from "./phone-health-add-page";

/**
 * Set by each test itself, because the start options differ; afterEach stops it, so a test that
 * never starts a fixture would fail there.
 */
let f: DevicesScreenFixture;

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // The test-mode flag is global and would otherwise change the failure text in later tests.
  AppConfig.testMode = false;
  await f.stop();
});

/** Taps "Add" and waits until the add has ended (a page shown, or back at the button). */
async function tapAdd(): Promise<void> {
  // Counted before the tap, so that a second add in the same test waits for a further page and
  // isn't satisfied by the first one.
  const pages = f.modalPages.length;
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add" })));
  await act(() =>
    vi.waitFor(() => {
      // Throwing makes waitFor try again. An add ends either with a new modal page or with an
      // alert, so both outcomes stop the wait.
      if (f.modalPages.length === pages && screen.queryByRole("alert") === null)
        throw new Error("still adding");
    }),
  );
}

async function showAndAdd(options: { fitKitGUID?: string | null } = {}) {
  f = await startDevicesScreen(options);
  render(<PhoneHealthAddView machine={f.machine} />);
  await tapAdd();
}

describe("the phone-health add page", () => {
  it("stores the device, builds the tab again with 65520 and shows the device's details", async () => {
    await showAndAdd();
    const listed = pairedDeviceRepository().activeDevices;
    expect(listed.map((d) => [d.type, d.mac, d.name])).toEqual([
      ["HEALTHKIT_DEVICE", "fitkit-guid-1", "DeviceNameHKDevice"],
    ]);
    // Exactly one state request is expected, the rebuild, with no argument.
    expect(f.requests).toEqual([{ id: 65520, argument: undefined }]);
    expect(f.modalPages).toHaveLength(1);
    // toBe compares identity: the details page must get the very object the repository lists, not
    // an equal copy.
    expect(isValidElement(f.modalPages[0]) && (f.modalPages[0].props as { device: unknown }).device).toBe(
      listed[0],
    );
    // finished: the button stays disabled
    expect(screen.getByRole("button", { name: "Add" }).getAttribute("data-style")).toBe("disabled");
  });

  it("a second add of the same identity updates the listed device", async () => {
    await showAndAdd();
    // The first view's model stays in stage finished with its button disabled, so a second add
    // needs a newly mounted view with a new model.
    cleanup();
    render(<PhoneHealthAddView machine={f.machine} />);
    await tapAdd();
    expect(pairedDeviceRepository().activeDevices).toHaveLength(1);
    expect(f.modalPages).toHaveLength(2);
  });

  it("without a fitKitGUID the page stays as it was and tells of the failure", async () => {
    await showAndAdd({ fitKitGUID: null });
    expect(screen.getByRole("alert").textContent).toBe("Communication error. Please try again later.");
    expect(screen.getByRole("button", { name: "Add" }).getAttribute("data-style")).not.toBe("disabled");
    expect(pairedDeviceRepository().activeDevices).toHaveLength(0);
    // The missing GUID is noticed before anything is stored, so neither the repository nor the
    // navigation is touched.
    expect(f.requests).toEqual([]);
  });

  it("a failing store returns to the button, with the failure's text in test mode", async () => {
    f = await startDevicesScreen();
    AppConfig.testMode = true;
    // The spy has to be in place before the tap, which is why this test doesn't use showAndAdd.
    // The rejection reaches the model's catch while no device is listed yet, so the stage returns
    // to normal.
    vi.spyOn(pairedDeviceRepository(), "addUserDevice").mockRejectedValue(new Error("disk full"));
    render(<PhoneHealthAddView machine={f.machine} />);
    await tapAdd();
    expect(screen.queryByText("Working...")).toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("disk full");
    expect(f.modalPages).toEqual([]);
  });
});
