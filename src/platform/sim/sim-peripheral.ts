/**
 * A simulated BLE peripheral: what it advertises, whether it accepts connections, its GATT
 * services and characteristics, its bonding answer, and its behaviour (a write handler per
 * characteristic that may answer with notifications or indications). Faults are switched on
 * from the peripheral's side: a disconnect, a silent link loss, no answer, a value stream closed
 * while connected, a failed write.
 *
 * A peripheral is added to a `SimBleCentral`, which carries its traffic; every delay runs on the
 * global timers, so tests drive it with fake timers.
 */
import { fullUuid } from "../ble-central";
import type { BleAdvertisementData } from "../ble-scan-result";

export interface SimCharacteristicSpec {
  uuid: string;
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
  /** Access needs a bond: the first read, write or monitor bonds (or fails when the bond is refused). */
  protected?: boolean;
  /** The value a read answers (empty by default). */
  value?: Uint8Array;
}

export interface SimServiceSpec {
  uuid: string;
  characteristics: readonly SimCharacteristicSpec[];
}

/** What a peripheral's write handler receives. */
export interface SimWrite {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  readonly withResponse: boolean;
}

export interface SimPeripheralOptions {
  identifier: string;
  /** The platform name of the peripheral (what the operating system calls it). */
  name?: string;
  advertisement: BleAdvertisementData;
  /** Whether it advertises as connectable and accepts connections (default true). */
  connectable?: boolean;
  services?: readonly SimServiceSpec[];
  /** Whether it accepts a bond (default true). */
  acceptsBond?: boolean;
  /** Delay of every GATT answer in ms (default 5). */
  latencyMs?: number;
  /** The ATT MTU of its links (default 23). */
  mtu?: number;
  /** Advertise on its own every so many ms while a scan runs (none: only through `SimBleCentral.advertise`). */
  advertisingIntervalMs?: number;
  /** The peripheral's behaviour on a write; it may answer through `notify`. */
  onWrite?: (write: SimWrite, peripheral: SimPeripheral) => void;
  /** Called when a link is made or ends (for protocol state). */
  onConnectionChange?: (connected: boolean, peripheral: SimPeripheral) => void;
}

/** One characteristic as the peripheral holds it. */
export interface SimCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly spec: SimCharacteristicSpec;
  value: Uint8Array;
}

/** The central's side of a peripheral: how the peripheral reaches the central it is added to. */
export interface SimCentralLink {
  sendValue(peripheral: SimPeripheral, characteristic: SimCharacteristic, value: Uint8Array): void;
  peripheralDisconnected(peripheral: SimPeripheral): void;
  closeValues(peripheral: SimPeripheral, characteristic: SimCharacteristic): void;
}

export class SimPeripheral {
  readonly identifier: string;
  name: string | undefined;
  advertisement: BleAdvertisementData;
  connectable: boolean;
  acceptsBond: boolean;
  latencyMs: number;
  readonly mtu: number;
  readonly advertisingIntervalMs: number | undefined;
  onWrite: SimPeripheralOptions["onWrite"];
  onConnectionChange: SimPeripheralOptions["onConnectionChange"];

  /** Bonded with the phone. */
  bonded = false;
  /** Every value written to it, oldest first. */
  readonly writes: SimWrite[] = [];

  /** @internal The link as the central sees it. */
  linkState: "down" | "up" | "lost" = "down";
  /** @internal While false, writes reach no handler and reads never answer. */
  answering = true;
  /** @internal */
  central: SimCentralLink | undefined;

  private readonly characteristics: SimCharacteristic[] = [];
  private readonly serviceUuids: string[] = [];
  private readonly failingWrites: (string | undefined)[] = [];

  constructor(options: SimPeripheralOptions) {
    this.identifier = options.identifier;
    this.name = options.name;
    this.advertisement = options.advertisement;
    this.connectable = options.connectable ?? true;
    this.acceptsBond = options.acceptsBond ?? true;
    this.latencyMs = options.latencyMs ?? 5;
    this.mtu = options.mtu ?? 23;
    this.advertisingIntervalMs = options.advertisingIntervalMs;
    this.onWrite = options.onWrite;
    this.onConnectionChange = options.onConnectionChange;
    for (const service of options.services ?? []) {
      const serviceUuid = fullUuid(service.uuid);
      this.serviceUuids.push(serviceUuid);
      for (const spec of service.characteristics) {
        this.characteristics.push({
          serviceUuid,
          uuid: fullUuid(spec.uuid),
          spec,
          value: spec.value ?? new Uint8Array(0),
        });
      }
    }
  }

  /** Full lower-case UUIDs of its services, in the given order. */
  get services(): readonly string[] {
    return this.serviceUuids;
  }

  /** The characteristics of a service, in the given order. */
  characteristicsOf(serviceUuid: string): SimCharacteristic[] {
    const service = fullUuid(serviceUuid);
    return this.characteristics.filter((c) => c.serviceUuid === service);
  }

  /** The characteristic with this UUID (in the given service, when one is named). */
  characteristic(uuid: string, serviceUuid?: string): SimCharacteristic | undefined {
    const u = fullUuid(uuid);
    const s = serviceUuid === undefined ? undefined : fullUuid(serviceUuid);
    return this.characteristics.find((c) => c.uuid === u && (s === undefined || c.serviceUuid === s));
  }

  get isConnected(): boolean {
    return this.linkState === "up";
  }

  /** Sets the value the characteristic's reads answer. */
  setValue(characteristicUuid: string, value: Uint8Array): void {
    this.require(characteristicUuid).value = value;
  }

  /**
   * Sends a value on the characteristic: a notification or an indication, whichever the
   * characteristic offers, to a central that monitors it. Cut to the link's MTU - 3 bytes.
   * Nothing is sent while the link is down or lost, or nobody monitors it.
   */
  notify(characteristicUuid: string, value: Uint8Array): void {
    const characteristic = this.require(characteristicUuid);
    if (this.linkState !== "up") return;
    this.central?.sendValue(this, characteristic, value.slice(0, this.mtu - 3));
  }

  // ---- faults ----

  /** Ends the link from the peripheral's side; the central reports the disconnection. */
  disconnect(): void {
    if (this.linkState === "down") return;
    this.central?.peripheralDisconnected(this);
  }

  /** The link is gone without any report: no connection-state event, no end of value streams. */
  loseLinkSilently(): void {
    if (this.linkState === "up") this.linkState = "lost";
  }

  /** Stops answering: writes reach no handler, reads and writes with response never complete. */
  stopAnswering(): void {
    this.answering = false;
  }

  resumeAnswering(): void {
    this.answering = true;
  }

  /** Closes the value stream of a monitored characteristic while the link stays up. */
  closeValueStream(characteristicUuid: string): void {
    this.central?.closeValues(this, this.require(characteristicUuid));
  }

  /** The next write (to this characteristic, or to any when none is named) fails. */
  failNextWrite(characteristicUuid?: string): void {
    this.failingWrites.push(characteristicUuid === undefined ? undefined : fullUuid(characteristicUuid));
  }

  /** @internal Whether a write to this characteristic is to fail now (consumes the fault). */
  takeWriteFault(characteristicUuid: string): boolean {
    const i = this.failingWrites.findIndex((u) => u === undefined || u === characteristicUuid);
    if (i < 0) return false;
    this.failingWrites.splice(i, 1);
    return true;
  }

  private require(characteristicUuid: string): SimCharacteristic {
    const c = this.characteristic(characteristicUuid);
    if (!c) throw new RangeError("no characteristic " + characteristicUuid + " on " + this.identifier);
    return c;
  }
}
