// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AndesfitHealthMeasurementData } from "../../../core/model/measurement/kinds/andesfit-health-measurement";
import { DateTime } from "../../../core/util/date-time";
import { BluetoothBpDevice } from "../bluetooth-bp/bluetooth-bp-device";
import { buildBloodPressureLiveView, buildLiveValueView } from "./blood-pressure-live-views";

/**
 * Shared by the tests below, which only read it; it renders as 120/80 with pulse 72.
 */
const result = new AndesfitHealthMeasurementData({
  systolic: 120,
  diastolic: 80,
  pulseRate: 72,
  dateTime: DateTime.now().toUtc(),
});

// Removes the rendered views after each test; getByRole fails when it finds two buttons, so a
// leftover would break the next lookup.
afterEach(cleanup);

describe("the blood-pressure live views", () => {
  // 139.6 shows that the value is rounded and not cut off; undefined gives an empty tile, not the
  // word undefined.
  it.each([
    [140, "140"],
    [139.6, "140"],
    [undefined, ""],
  ])("the live value %s shows %j", (value, text) => {
    const { container } = render(buildLiveValueView(value));
    expect(container.textContent).toBe(text);
  });

  it("shows the cuff pressure, or the result with the pulse, and runs the tap action", () => {
    let taps = 0;
    const { container, rerender } = render(buildBloodPressureLiveView(165, undefined, () => taps++));
    expect(container.textContent).toBe("165");
    rerender(buildBloodPressureLiveView(undefined, result, () => taps++));
    expect(container.textContent).toBe("120/80\n❤️ 72");
    // No LiveViewTaps provider surrounds the view, so the button exists only because the context
    // allows taps by default.
    fireEvent.click(screen.getByRole("button"));
    expect(taps).toBe(1);
  });

  it("a tap on the Bluetooth BP tile drops the last result and notifies", () => {
    const device = BluetoothBpDevice.fromJson({
      type: "BT_BLUETOOTH_BP_HEART_PRESSURE",
      mac: "1234",
      name: "x",
    });
    expect(device.buildLiveProgress()).toBeUndefined();
    device.liveResult = result;
    let notified = 0;
    device.addListener(() => notified++);
    // the tile sits in the device list, whose own tap would open the measurements
    let listTaps = 0;
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: only counts the taps that reach the list item
      <li onClick={() => listTaps++}>{device.buildLiveProgress() ?? <span />}</li>,
    );
    fireEvent.click(screen.getByRole("button"));
    // The button stops the click from bubbling; without that the list item would count 1 here.
    expect(listTaps).toBe(0);
    expect(device.liveResult).toBeUndefined();
    expect(device.hasLiveProgress).toBe(false);
    // Dropping the result notifies the listener once, which lets the tile redraw without it.
    expect(notified).toBe(1);
  });
});
