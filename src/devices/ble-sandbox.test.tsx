// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BleSandboxController,
  type BleSandboxEntry,
  CLEARED,
  NO_DATA,
} from "../bluetooth/ble-sandbox/ble-sandbox-controller";
import { BleSandboxPage } from "../bluetooth/ble-sandbox/ble-sandbox-page";
import { encodeBase64 } from "../core/util/base64";
import { setBleCentral } from "../platform/ble-central";
import { SimAlcoReal } from "../platform/sim/sim-alcoreal";
import { oximeterPacket, SimBerryMed } from "../platform/sim/sim-berrymed";
import { SimBleCentral, simDeviceInformation } from "../platform/sim/sim-ble-central";
import { SimPeripheral } from "../platform/sim/sim-peripheral";
import { bleSandboxProtocols, sandboxText } from "./ble-sandbox-protocols";

/**
 * Both are replaced before every test, so neither scan results nor a selected action carry over
 * from one test to the next.
 */
let central: SimBleCentral;
let controller: BleSandboxController;

/**
 * Adds a peripheral that only advertises; the listing tests need its local name and identifier,
 * not a serial dialogue.
 */
const named = (identifier: string, name: string) =>
  central.addPeripheral(new SimPeripheral({ identifier, name, advertisement: { localName: name } }));

// Fake timers come first, so that whatever the simulator and the controller schedule runs on the
// test's clock. One simulator is both set as the global central and handed to the controller, so
// the two see the same peripherals.
beforeEach(() => {
  vi.useFakeTimers();
  central = new SimBleCentral();
  setBleCentral(central, simDeviceInformation);
  controller = new BleSandboxController(bleSandboxProtocols, central);
});

// The page is unmounted before its controller stops scanning, and the real clock returns last,
// once nothing of the test is left to use the fake one.
afterEach(async () => {
  cleanup();
  await controller.stopScan();
  vi.useRealTimers();
});

/**
 * Each peripheral advertises twice, in rounds (a, b, a, b), so a list that failed to merge
 * repeated advertisements would show doubles. The 50 ms of fake time let the scan results reach
 * the controller.
 */
async function scanAll(...peripherals: SimPeripheral[]): Promise<void> {
  await controller.startScan();
  for (let i = 0; i < 2; i++) for (const p of peripherals) central.advertise(p);
  await vi.advanceTimersByTimeAsync(50);
}

/**
 * Looks up by exact title, case included. The cast hides a miss: a name that was not listed comes
 * back as undefined, so a scan has to run first.
 */
const entry = (name: string): BleSandboxEntry =>
  [...controller.devices.values()].find((e) => e.title === name) as BleSandboxEntry;

describe("the test bench's list", () => {
  // Six names go in and four come out: "ALCOREAL2" and "Thermometer" are dropped. The long
  // identifier is shown by its last group alone, while a short one such as "b" stays whole.
  it("lists the AlcoReal name in any case once, with its actions; a longer name is not listed", async () => {
    const ps = [
      named("00000000-0000-0000-0000-00000000000a", "AlcoReal"),
      named("b", "alcoreal"),
      named("c", "ALCOREAL2"),
      named("d", "UINR_218291_0448"),
      named("e", "Thermometer"),
      named("f", "BerryMed"),
    ];
    await scanAll(...ps);
    expect([...controller.devices.values()].map((e) => [e.title, e.subtitle, e.actions.length])).toEqual([
      ["AlcoReal", "00000000000a", 2],
      ["alcoreal", "b", 2],
      ["UINR_218291_0448", "d", 2],
      ["BerryMed", "f", 8],
    ]);
    // The one-element array also proves that the scan was started just once.
    expect(central.traceOf("startDeviceScan")).toEqual([
      expect.objectContaining({ scanMode: 2, callbackType: 2, allowDuplicates: false }),
    ]);
  });

  // The run is awaited without moving the clock, so this action must not wait on a timer; with one
  // it would hang here.
  it("an action on the UINR entry only changes the selected action", async () => {
    await scanAll(named("d", "UINR_218291_0448"));
    await controller.runAction("measurement", entry("UINR_218291_0448"));
    expect([controller.selectedAction, controller.resultText]).toEqual(["measurement", NO_DATA]);
  });
});

describe("running the serial drivers", () => {
  it("AlcoReal measurement: the message names live, then the result", async () => {
    const sim = new SimAlcoReal({ result: "12" });
    central.addPeripheral(sim.peripheral);
    await scanAll(sim.peripheral);
    const shown: string[] = [];
    // Notifications that leave the text unchanged are skipped, so the list holds the changes of
    // text and not the number of notifications.
    controller.addListener(() => shown.at(-1) !== controller.resultText && shown.push(controller.resultText));
    // Kept as a promise and awaited after the clock has moved: the dialogue runs on fake timers
    // and could not finish under a direct await.
    const running = controller.runAction("measurement", entry("ALCOREAL"));
    await vi.advanceTimersByTimeAsync(30_000);
    await running;
    // The adapter passes on message names without their values, so "RESULT" appears first and "12"
    // follows as the answer of the finished run.
    expect(shown).toEqual([
      NO_DATA,
      "HANDS_SHAKE",
      "WAITING_FOR_COMMAND",
      "TEST",
      "BAT_OK",
      "T_OK",
      "COUNTING_DOWN",
      "WAITING_FOR_BLOW",
      "CHECKING_FLOW",
      "B_OK",
      "CALCULATING",
      "CALIBRATION_FINISHED",
      "RESULT",
      "12",
    ]);
  });

  // Both runs use one simulator: the pairing check succeeds although ERR_B is set, because that
  // error belongs to the breath test. The failed run does not reject; its error becomes the result
  // text.
  it('AlcoReal pairing answers "true"; a failing run shows its error', async () => {
    const sim = new SimAlcoReal({ error: "ERR_B" });
    central.addPeripheral(sim.peripheral);
    await scanAll(sim.peripheral);
    const pairing = controller.runAction("PAIRING", entry("ALCOREAL"));
    await vi.advanceTimersByTimeAsync(5000);
    await pairing;
    expect(controller.resultText).toBe("true");
    const measuring = controller.runAction("measurement", entry("ALCOREAL"));
    await vi.advanceTimersByTimeAsync(30_000);
    await measuring;
    expect(controller.resultText).toBe(
      "SerialLinkError: AlcoReal Abnormal Termination with ERR_B (Blow Error) message (null)",
    );
  });

  it('"measurement as base64" shows each packet while it streams, then the base64 of the cleaned bytes', async () => {
    // SpO2 cycles through 95, 96, 97 and the pulse climbs from 60 to 71. Reading 3 is therefore
    // pulse 63 with SpO2 95, the live text looked for below.
    const readings = Array.from({ length: 12 }, (_, i) => ({ spo2: 95 + (i % 3), pulse: 60 + i }));
    const sim = new SimBerryMed({ readings, extraByteAfter: [5] });
    central.addPeripheral(sim.peripheral);
    await scanAll(sim.peripheral);
    const shown: string[] = [];
    controller.addListener(() => shown.push(controller.resultText));
    const running = controller.runAction("measurement as base64", entry("BerryMed"));
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    expect(shown).toContain("HR: 63 SpO2:95 Finger:true\r\n");
    // Packet 5, the one with the extra byte, is left out whole, so 11 of 12 remain. The index n
    // still counts the dropped reading, so later packets are built with their original numbers 6
    // to 11.
    const kept = readings.flatMap((r, n) => (n === 5 ? [] : oximeterPacket(r, n)));
    expect(shown.at(-1)).toBe(encodeBase64(Uint8Array.from(kept)));
    expect(controller.resultText).toBe(encodeBase64(Uint8Array.from(kept)));
  });

  // Each row builds its expected text from the raw packet bytes, except the element list, which
  // ignores them. There every packet text brings its own line break, so the comma stands after
  // "\r\n".
  it.each([
    ["measurement as value", (b: number[]) => "[" + b.join(", ") + "]"],
    ["measurement as data", (b: number[]) => "[" + b.join(", ") + "]\r\n"],
    ["measurement as elementlist", () => "[HR: 60 SpO2:97 Finger:true\r\n, HR: 60 SpO2:97 Finger:true\r\n]"],
  ])("%s ends with the answer's text", async (action, text) => {
    const readings = [
      { spo2: 97, pulse: 60 },
      { spo2: 97, pulse: 60 },
    ];
    const sim = new SimBerryMed({ readings });
    central.addPeripheral(sim.peripheral);
    await scanAll(sim.peripheral);
    const running = controller.runAction(action, entry("BerryMed"));
    await vi.advanceTimersByTimeAsync(2000);
    await running;
    expect(controller.resultText).toBe(text(readings.flatMap((r, n) => oximeterPacket(r, n))));
  });

  // The nested case shows the recursion: the outer list formats its items with the same function,
  // so inner bytes get brackets of their own.
  it("texts of the answers", () => {
    expect(sandboxText(["a", "b"])).toBe("[a, b]");
    expect(sandboxText([Uint8Array.from([1, 2])])).toBe("[[1, 2]]");
  });
});

describe("BleSandboxPage", () => {
  it('"Clear scanlist" tapped leaves the list; held, it empties it and shows "no data received"', async () => {
    render(<BleSandboxPage protocols={bleSandboxProtocols} controller={controller} />);
    await act(() => scanAll(named("b", "alcoreal")));
    // Puts the result on CLEARED first, so that NO_DATA at the end can only come from the held
    // button.
    await act(() => controller.clearResult());
    expect(screen.getByLabelText("result").textContent).toBe(CLEARED);
    const clear = screen.getByRole("button", { name: "Clear scanlist" });
    // No time passes between down and up, which makes this a tap. The click is sent as well, as a
    // browser would do.
    fireEvent.pointerDown(clear);
    fireEvent.pointerUp(clear);
    fireEvent.click(clear);
    expect(screen.getByText("alcoreal")).toBeTruthy();
    fireEvent.pointerDown(clear);
    // Holding for 600 ms of fake time is enough to count as a long press; act lets the page render
    // what the timer changed.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(clear);
    fireEvent.click(clear);
    expect(screen.queryByText("alcoreal")).toBeNull();
    expect(screen.getByLabelText("result").textContent).toBe(NO_DATA);
  });

  it("lists the actions in upper case; tapping a row empties the selection; a quick swipe left clears the result", async () => {
    render(<BleSandboxPage protocols={bleSandboxProtocols} controller={controller} />);
    await act(() => scanAll(named("d", "UINR_218291_0448")));
    const select = screen.getByRole("combobox", { name: "actions of UINR_218291_0448" }) as HTMLSelectElement;
    // Upper case is display only: the option's value stays "measurement", which is what the change
    // event below sends.
    expect([...select.options].map((o) => o.textContent)).toEqual(["PAIRING", "MEASUREMENT"]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /UINR_218291_0448/ })));
    expect(controller.selectedAction).toBe("");
    await act(async () => fireEvent.change(select, { target: { value: "measurement" } }));
    expect(controller.selectedAction).toBe("measurement");
    const result = screen.getByLabelText("result");
    // The pointer moves from x 300 to x 100, which is leftwards.
    fireEvent.pointerDown(result, { clientX: 300, timeStamp: 0 });
    fireEvent.pointerUp(result, { clientX: 100, timeStamp: 200 });
    expect(result.textContent).toBe(CLEARED);
  });
});
