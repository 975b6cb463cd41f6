/**
 * A simulated AlcoReal breathalyser on the transparent-UART service. It speaks the device's line
 * protocol: lines "$abt_" + state name (optionally "_" + number) + CR LF from the device, command
 * lines "$app_" + name + CR LF from the phone.
 *
 * Once a phone is linked it announces itself with "$abt_HANDS_SHAKE" every second until the phone
 * answers "$app_HANDS_SHAKE"; then it waits for a command ("$abt_WAITING_FOR_COMMAND"). The first
 * "$app_TEST" starts a test, answered after `testAnswerMs`: TEST, the battery and temperature
 * reports, COUNTING_DOWN, WAITING_FOR_BLOW, CHECKING_FLOW (held for `flowMs` while the person
 * blows), B_OK, CALCULATING, CALIBRATION_FINISHED and RESULT with the level in quarter mg/L.
 * "$app_EXIT" is answered by "$abt_EXIT". Faults: an error line in place of its step, a low
 * battery, lines cut into small notifications, the head of the waiting line lost, a RESULT
 * without value, and silence or a disconnect after a chosen line.
 */
import type { SimBleCentral } from "./sim-ble-central";
import { SimUartPeripheral } from "./sim-uart-peripheral";

export const SIM_ALCOREAL_ID = "D0:5F:B8:10:00:07";
export const SIM_ALCOREAL_NAME = "ALCOREAL";

/** An error line the breathalyser sends in place of a step of the test. */
export type SimAlcoRealError = "ERR_T" | "ERR_B" | "ERR_F" | "ERR";

export interface SimAlcoRealOptions {
  identifier?: string;
  name?: string;
  /** The RESULT value (quarter mg/L); null: a RESULT line without value. Default "12". */
  result?: string | null;
  /** An error line that ends the test at its step. */
  error?: SimAlcoRealError;
  /** Reports BAT_LOW in place of BAT_OK. */
  batteryLow?: boolean;
  /** A value on the waiting line ("$abt_WAITING_FOR_COMMAND_1"). */
  waitingValue?: string;
  /** The waiting line loses its first 20 bytes: only "MAND" CR LF arrives. */
  lostWaitingHead?: boolean;
  /** Ms from the first "$app_TEST" to the TEST line (default 1100). */
  testAnswerMs?: number;
  /** Ms between two lines of the test (default 500). */
  stepMs?: number;
  /** Ms the flow check lasts (default 5000). */
  flowMs?: number;
  /** Notification sizes (default 20 bytes). */
  chunkSizes?: readonly number[];
  /** Falls silent (stays linked) right after sending this line's name. */
  silentAfter?: string;
  /** Ends the link right after sending this line's name. */
  disconnectAfter?: string;
  advertisingIntervalMs?: number;
}

const HANDSHAKE_REPEAT_MS = 1000;
const FIRST_HANDSHAKE_MS = 300;

/** The simulated breathalyser; `peripheral` is what a central holds. */
export class SimAlcoReal {
  readonly peripheral: SimUartPeripheral;
  /** Adds the breathalyser to the central, within reach of its scans. */
  addTo(central: SimBleCentral): this {
    central.addPeripheral(this.peripheral);
    return this;
  }

  private linked = false;
  private handshakeAnswered = false;
  private testStarted = false;

  constructor(private readonly options: SimAlcoRealOptions = {}) {
    const name = options.name ?? SIM_ALCOREAL_NAME;
    this.peripheral = new SimUartPeripheral({
      identifier: options.identifier ?? SIM_ALCOREAL_ID,
      name,
      chunkSizes: options.chunkSizes,
      advertisingIntervalMs: options.advertisingIntervalMs,
      onText: (text) => this.command(text),
      onLink: (connected) => this.link(connected),
    });
  }

  /** The phone's command lines, oldest first. */
  get commands(): readonly string[] {
    return this.peripheral.writtenTexts;
  }

  private link(connected: boolean): void {
    this.linked = connected;
    this.handshakeAnswered = false;
    this.testStarted = false;
    if (connected) this.peripheral.after(FIRST_HANDSHAKE_MS, () => this.announce());
  }

  private announce(): void {
    if (!this.linked || this.handshakeAnswered) return;
    this.send("HANDS_SHAKE");
    this.peripheral.after(HANDSHAKE_REPEAT_MS, () => this.announce());
  }

  private command(text: string): void {
    if (this.peripheral.isSilent) return;
    if (text === "$app_HANDS_SHAKE\r\n" && !this.handshakeAnswered) {
      this.handshakeAnswered = true;
      const value = this.options.waitingValue;
      this.peripheral.after(this.step, () =>
        this.send("WAITING_FOR_COMMAND", value, this.options.lostWaitingHead ? 20 : 0),
      );
    } else if (text === "$app_TEST\r\n" && !this.testStarted) {
      this.testStarted = true;
      this.peripheral.after(this.options.testAnswerMs ?? 1100, () => this.playTest(0));
    } else if (text === "$app_EXIT\r\n") {
      this.send("EXIT");
    }
  }

  private get step(): number {
    return this.options.stepMs ?? 500;
  }

  /** The test's lines: [name, value, ms until the next line]; an error line is the last. */
  private testLines(): [string, string | undefined, number][] {
    const error = this.options.error;
    const result = this.options.result === undefined ? "12" : this.options.result;
    const lines: [string, string | undefined, number][] = [
      ["TEST", undefined, this.step],
      [this.options.batteryLow ? "BAT_LOW" : "BAT_OK", undefined, this.step],
    ];
    const steps: [string, number][] = [
      ["T_OK", this.step],
      ["COUNTING_DOWN", this.step * 3],
      ["WAITING_FOR_BLOW", this.step * 2],
      ["CHECKING_FLOW", this.options.flowMs ?? 5000],
      ["B_OK", this.step],
      ["CALCULATING", this.step * 2],
      ["CALIBRATION_FINISHED", this.step],
    ];
    // Each error stands in place of the step it fails.
    const failedStep: Record<SimAlcoRealError, string> = {
      ERR_T: "T_OK",
      ERR_B: "CHECKING_FLOW",
      ERR_F: "B_OK",
      ERR: "CALIBRATION_FINISHED",
    };
    for (const [name, ms] of steps) {
      if (error !== undefined && failedStep[error] === name) {
        lines.push([error, undefined, 0]);
        return lines;
      }
      lines.push([name, undefined, ms]);
    }
    lines.push(["RESULT", result ?? undefined, 0]);
    return lines;
  }

  private playTest(index: number): void {
    const lines = this.testLines();
    if (index >= lines.length || !this.linked) return;
    const [name, value, nextMs] = lines[index];
    if (!this.send(name, value)) return;
    if (index + 1 < lines.length) this.peripheral.after(nextMs, () => this.playTest(index + 1));
  }

  /** Sends one device line; answers false when a fault ended the conversation after it. */
  private send(name: string, value?: string, dropFirst = 0): boolean {
    const line = "$abt_" + name + (value === undefined ? "" : "_" + value);
    this.peripheral.sendLines([line], { dropFirst });
    if (this.options.silentAfter === name) {
      this.peripheral.fallSilent();
      return false;
    }
    if (this.options.disconnectAfter === name) {
      this.peripheral.disconnect();
      return false;
    }
    return true;
  }
}
