/**
 * A simulated AlphagoMed "Bluetooth BP" blood-pressure monitor on its vendor service fff0:
 * notifications on fff1, writes on fff2.
 *
 * Once a central subscribes to fff1 the monitor says A5 and waits for the start command
 * FD FD FA 05 0D 0A on fff2; then it sends the cuff pressure every 300 ms
 * (FD FD FB, 00, pressure, footer), the result (FD FD FC, systolic, diastolic, pulse, 0D 0A)
 * and FD FD FD as it switches off.
 *
 * Scenarios: a monitor that measures at once without A5, pressure or result frames cut short,
 * silence (no frame at all, or none after A5), the switch-off frame before the result, a second
 * result.
 */
import { fullUuid } from "../ble-central";
import { SimLinkedDevice } from "./sim-link-timers";
import { SimPeripheral } from "./sim-peripheral";

export const BLUETOOTH_BP_SERVICE = "fff0";
export const BLUETOOTH_BP_NOTIFY = "fff1";
export const BLUETOOTH_BP_WRITE = "fff2";

export const START_COMMAND = Uint8Array.of(0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a);

export interface SimBluetoothBpReading {
  systolic: number;
  diastolic: number;
  pulse: number;
}

export interface SimBluetoothBpMonitorOptions {
  identifier?: string;
  localName?: string;
  manufacturerData?: Uint8Array;
  reading?: SimBluetoothBpReading;
  /** Cuff pressures sent every `frameIntervalMs` before the result. */
  progress?: number[];
  /** Default 300 ms. */
  frameIntervalMs?: number;
  /** The monitor starts measuring as soon as it is subscribed to, without A5 or a command. */
  noA5?: boolean;
  /** Nothing at all is sent. */
  silent?: boolean;
  /** After the command the monitor sends nothing. */
  silentAfterCommand?: boolean;
  /** Send pressure frames of only this many bytes. */
  pressureFrameLength?: number;
  /** Send the result frame with only this many bytes. */
  resultFrameLength?: number;
  /** FD FD FD comes in place of the result. */
  switchOffBeforeResult?: boolean;
  /** A second result follows the first. */
  secondResult?: SimBluetoothBpReading;
  advertisingIntervalMs?: number | null;
  latencyMs?: number;
}

const POLL_MS = 50;

export class SimBluetoothBpMonitor extends SimLinkedDevice {
  readonly peripheral: SimPeripheral;
  readonly options: SimBluetoothBpMonitorOptions;
  /** Start commands received. */
  commands = 0;

  private measuring = false;

  constructor(options: SimBluetoothBpMonitorOptions = {}) {
    super();
    this.options = options;
    const localName = options.localName ?? "Bluetooth BP";
    this.peripheral = new SimPeripheral({
      identifier: options.identifier ?? "SIM-BLUETOOTH-BP-1",
      name: localName,
      advertisement: {
        localName,
        manufacturerData: options.manufacturerData ?? Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a),
        serviceUuids: ["0000fff0-0000-1000-8000-00805f9b34fb"],
      },
      advertisingIntervalMs:
        options.advertisingIntervalMs === null ? undefined : (options.advertisingIntervalMs ?? 1000),
      latencyMs: options.latencyMs,
      services: [
        {
          uuid: BLUETOOTH_BP_SERVICE,
          characteristics: [
            { uuid: BLUETOOTH_BP_NOTIFY, notify: true },
            { uuid: BLUETOOTH_BP_WRITE, write: true, writeWithoutResponse: true },
          ],
        },
      ],
      onWrite: (write) => {
        if (write.characteristicUuid !== fullUuid(BLUETOOTH_BP_WRITE)) return;
        const v = write.value;
        if (v.length === START_COMMAND.length && v.every((b, i) => b === START_COMMAND[i])) {
          this.commands++;
          if (!this.options.silentAfterCommand) this.measure();
        }
      },
      onConnectionChange: (connected) => this.linkChanged(connected),
    });
  }

  protected onConnected(): void {
    const central = this.central;
    if (central === undefined || this.options.silent) return;
    this.timers.pollUntil(POLL_MS, () => {
      if (!central.isMonitored(this.peripheral.identifier, BLUETOOTH_BP_NOTIFY)) return false;
      if (this.options.noA5) this.measure();
      else this.send(Uint8Array.of(0xa5, 0x01));
      return true;
    });
  }

  private send(frame: Uint8Array): void {
    this.peripheral.notify(BLUETOOTH_BP_NOTIFY, frame);
  }

  private measure(): void {
    if (this.measuring) return;
    this.measuring = true;
    const o = this.options;
    const interval = o.frameIntervalMs ?? 300;
    let at = 0;
    const later = (frame: Uint8Array) => {
      at += interval;
      this.timers.after(at, () => this.send(frame));
    };
    for (const p of o.progress ?? [30, 80, 130, 165, 150, 120, 95]) {
      const frame = Uint8Array.of(0xfd, 0xfd, 0xfb, 0x00, p, 0x0d, 0x0a);
      later(frame.slice(0, o.pressureFrameLength ?? frame.length));
    }
    if (o.switchOffBeforeResult) {
      later(Uint8Array.of(0xfd, 0xfd, 0xfd));
      return;
    }
    const result = (r: SimBluetoothBpReading) => {
      const frame = Uint8Array.of(0xfd, 0xfd, 0xfc, r.systolic, r.diastolic, r.pulse, 0x0d, 0x0a);
      later(frame.slice(0, o.resultFrameLength ?? frame.length));
    };
    result(o.reading ?? { systolic: 120, diastolic: 80, pulse: 72 });
    if (o.secondResult !== undefined) result(o.secondResult);
    later(Uint8Array.of(0xfd, 0xfd, 0xfd));
  }

  override stop(): void {
    super.stop();
    this.measuring = false;
  }
}
