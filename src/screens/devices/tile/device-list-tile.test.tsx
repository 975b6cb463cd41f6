// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import { phoneHealthDevice } from "../../../bluetooth/test-support/phone-health";
import { AppInfo } from "../../../core/util/app-info";
import { ecgRecorder, vivaScale } from "../testing/device-fixtures";
import { type DevicesScreenFixture, startDevicesScreen } from "../testing/devices-screen-fixture";
import { DeviceListTile } from "./device-list-tile";

/**
 * Replaced before each test, so a spy on its orders or a device added to it stays with that test.
 */
let f: DevicesScreenFixture;

beforeEach(async () => {
  f = await startDevicesScreen();
});

// The tiles are unmounted first, so none is still listening to its device or orders while the
// fixture is taken down.
afterEach(async () => {
  cleanup();
  await f.stop();
});

/**
 * Renders a tile with the usual case as default: pairing enabled, not compact. A settings action
 * is passed in each case, so a missing settings button comes from the tile's own choice and not
 * from a missing prop.
 */
function show(
  device: PairedDevice,
  options: { compact?: boolean; pairingEnabled?: boolean; onSubscribe?: () => void } = {},
) {
  return render(
    <DeviceListTile
      device={device}
      orders={f.orders}
      onSettings={() => {}}
      onSubscribe={options.onSubscribe}
      pairingEnabled={options.pairingEnabled ?? true}
      compact={options.compact ?? false}
    />,
  );
}

describe("the device tile", () => {
  it("before the orders load it says so; a loaded list without an order offers Subscribe...", async () => {
    const onSubscribe = vi.fn();
    show(vivaScale({ slot: 1 }), { onSubscribe });
    expect(screen.getByText("Loading subscriptions...")).toBeTruthy();
    // The getter is replaced before the stage changes, because the stage's notification makes the
    // tile read the orders again; the empty list then leads to the Subscribe row.
    vi.spyOn(f.orders, "loadedItems", "get").mockReturnValue([]);
    await act(async () => f.orders.setLoadStage("displaying"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Subscribe..." })));
    expect(onSubscribe).toHaveBeenCalledTimes(1);
  });

  it("a busy phone-health device keeps its settings button; a busy Bluetooth device shows the spinner", () => {
    const phone = phoneHealthDevice(1);
    phone.busy = true;
    const { unmount } = show(phone);
    expect(screen.getByRole("button", { name: "settings" })).toBeTruthy();
    expect(screen.getByText("Apple Health data")).toBeTruthy();
    // Without this the first tile would stay in the document, and its settings button would break
    // the check below that there is none.
    unmount();
    const scale = vivaScale({ slot: 1 });
    scale.busy = true;
    show(scale);
    expect(screen.queryByRole("button", { name: "settings" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("a wizard's tile: the mac row, no subscription row, and the pairing warning", () => {
    // Compact skips the subscription lookup altogether, so even the loading text is absent
    // although the orders have not loaded.
    show(ecgRecorder(1), { compact: true, pairingEnabled: false });
    expect(screen.getByText("EKG-0001")).toBeTruthy();
    expect(screen.queryByText("Loading subscriptions...")).toBeNull();
    expect(document.querySelector('[data-icon="e6cb"]')).not.toBeNull();
  });

  it("the device's notification rebuilds it; desaturate greys every picture", async () => {
    AppInfo.desaturate = true;
    const scale = vivaScale({ slot: 1 });
    show(scale);
    expect(screen.getByTestId("desaturate")).toBeTruthy();
    // The flag is a plain static read while rendering, so changing it redraws nothing by itself.
    // The device's notification below causes the render that picks up both this and the inactive
    // state.
    AppInfo.desaturate = false;
    scale.active = false;
    await act(async () => scale.notifyChanged());
    expect(screen.queryByTestId("desaturate")).toBeNull();
    expect(screen.getByText("Synchronisation turned off")).toBeTruthy();
  });

  it("a device measuring with a live view shows it in place of its rows", () => {
    // The live view is an optional method found on the device at render time, so adding it to an
    // ordinary recorder is enough. Its element replaces both the info and the action column.
    const live = Object.assign(ecgRecorder(1), { buildLiveProgress: () => <p>cuff 120</p> });
    show(live);
    expect(screen.getByText("cuff 120")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "settings" })).toBeNull();
    expect(screen.queryByText("Not synchronised yet")).toBeNull();
  });
});
