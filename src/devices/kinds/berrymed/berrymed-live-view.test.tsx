// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TextKey } from "../../../core/i18n/text-key";
import { setSessionState } from "../../../core/util/session-state";
import { testSession } from "../../../core/util/session-state-test-support";
import { BerryBm1000BDevice } from "./berry-bm1000b-device";
import { BerryMedLiveView } from "./berrymed-live-view";
import { BerryMedPacket } from "./berrymed-packet";

afterEach(() => {
  // Unmounts the view before the session that its texts may depend on is taken away.
  cleanup();
  setSessionState(undefined);
});

describe("BerryMedLiveView", () => {
  it("shows SpO2 and HR while recording, the finger request without a finger, the summary after", () => {
    setSessionState(testSession(7));
    // The first two bytes are the company number, low byte first: 0x0131 is 305. The payload left
    // is the single byte 0xab, which becomes the device's identity.
    const device = BerryBm1000BDevice.fromScanResult({
      peripheral: { identifier: "p" },
      advertisementData: { manufacturerData: Uint8Array.from([0x31, 0x01, 0xab]) },
    });
    const { container } = render(<BerryMedLiveView device={device} />);
    expect(container.innerHTML).toBe("");
    // Does what the device does for each received packet, in the same order; act lets the view
    // render again before the next check.
    const show = (packet: BerryMedPacket) =>
      act(() => {
        device.livePacket = packet;
        device.statistics.add(packet);
        device.notifyListeners();
      });
    // Without busy the view would show the summary instead of the packet's values.
    device.busy = true;
    show(new BerryMedPacket(64, 98, true));
    expect(screen.getByLabelText("SpO2").textContent).toBe("98SpO2");
    expect(screen.getByLabelText("HR").textContent).toBe("64HR");
    show(new BerryMedPacket(undefined, undefined, false));
    // The request says "back" because the statistics already hold a highest SpO2 of 98.
    expect(container.textContent).toBe(TextKey.translateKey("PutBackYourFinger"));
    act(() => {
      device.statistics.summarise();
      device.busy = false;
      device.notifyListeners();
    });
    // The live packet is still the one without a finger, but the summary takes precedence once the
    // run is over.
    expect(screen.getByLabelText("SpO2").textContent).toBe("98SpO2");
  });
});
