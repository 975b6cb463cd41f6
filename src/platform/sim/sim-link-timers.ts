/**
 * The timers of a simulated device while a link is up: one-shot steps and one poll, all cleared
 * together when the link goes down.
 */
import type { SimBleCentral } from "./sim-ble-central";
import type { SimPeripheral } from "./sim-peripheral";

export class SimLinkTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private poll: ReturnType<typeof setInterval> | undefined;

  /** Runs `step` after `ms`. */
  after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /** Runs `check` every `ms` until it answers true (replacing an earlier poll). */
  pollUntil(ms: number, check: () => boolean): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      if (check()) this.stopPoll();
    }, ms);
  }

  stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  clear(): void {
    this.stopPoll();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/**
 * A simulated device built on one peripheral: added to a central, it acts while a link is up
 * (`onConnected`) and stops all it was doing when the link goes down.
 */
export abstract class SimLinkedDevice {
  abstract readonly peripheral: SimPeripheral;
  protected central: SimBleCentral | undefined;
  protected readonly timers = new SimLinkTimers();

  /** Adds the device to the central, within reach of its scans. */
  addTo(central: SimBleCentral): this {
    this.central = central;
    central.addPeripheral(this.peripheral);
    return this;
  }

  /** The peripheral's link callback: starts on a new link, stops when it ends. */
  protected linkChanged(connected: boolean): void {
    if (connected) this.onConnected();
    else this.stop();
  }

  protected abstract onConnected(): void;

  /** The link is down: whatever the device was sending stops. */
  stop(): void {
    this.timers.clear();
  }
}
