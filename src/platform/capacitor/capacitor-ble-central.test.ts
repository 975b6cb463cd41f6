/*
 * Drives the BLE central against a fake plugin, so no radio is needed. The fake logs its main
 * calls as short strings in `calls` and keeps the callbacks handed to it; a test plays a plugin
 * event by invoking such a callback and then checks the streams, the error codes and the log. Most
 * tests begin with `started`, which creates the client first, because the central refuses scans
 * and connections without one. GATT tests then connect, discover the service and discover the
 * characteristic, in that order, since each step needs the result of the one before.
 */
import type { ScanResult } from "@capacitor-community/bluetooth-le";
import { describe, expect, it } from "vitest";
import type { ConnectionState } from "../ble-central";
import type { BleScanResult } from "../ble-scan-result";
import { type BluetoothLeClient, CapacitorBleCentral } from "./capacitor-ble-central";

/**
 * Each view covers the whole of its own buffer; without arguments it has length zero, which serves
 * as an empty payload.
 */
const view = (...bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);
/**
 * These are the full lowercase forms the central returns; tests also ask with "1808" or "180A" to
 * check that short and upper-case forms match.
 */
const deviceInfo = "0000180a-0000-1000-8000-00805f9b34fb";
const glucose = "00001808-0000-1000-8000-00805f9b34fb";
const racp = "00002a52-0000-1000-8000-00805f9b34fb";

/**
 * Each flag starts as false and `p` is spread last, so a characteristic names just the flags it
 * has.
 */
const props = (
  p: Partial<Record<"read" | "write" | "writeWithoutResponse" | "notify" | "indicate", boolean>>,
) => ({
  broadcast: false,
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
});

/** A stand-in for the plugin: records every call and keeps the callbacks it was given. */
class FakePlugin implements BluetoothLeClient {
  calls: string[] = [];
  enabled = true;
  initializeError: Error | undefined;
  scanError: Error | undefined;
  connectError: Error | undefined;
  bonded = false;
  /**
   * The four callbacks stay undefined until the central registers them, hence the optional calls
   * in the tests.
   */
  onEnabled: ((on: boolean) => void) | undefined;
  onScan: ((r: ScanResult) => void) | undefined;
  onDisconnect: ((id: string) => void) | undefined;
  onValue: ((v: DataView) => void) | undefined;
  scanOptions: unknown;

  async initialize() {
    this.calls.push("initialize");
    // Thrown after the call is logged, so a failed start still shows in `calls`.
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled() {
    return this.enabled;
  }
  async requestEnable() {
    this.calls.push("requestEnable");
  }
  async startEnabledNotifications(callback: (on: boolean) => void) {
    this.calls.push("startEnabledNotifications");
    this.onEnabled = callback;
  }
  async stopEnabledNotifications() {
    this.calls.push("stopEnabledNotifications");
  }
  async requestLEScan(options: unknown, callback: (r: ScanResult) => void) {
    this.calls.push("requestLEScan");
    // A failing scan leaves `scanOptions` and `onScan` unset, as if the plugin had never accepted
    // it.
    if (this.scanError) throw this.scanError;
    this.scanOptions = options;
    this.onScan = callback;
  }
  async stopLEScan() {
    this.calls.push("stopLEScan");
  }
  async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }) {
    // The timeout is part of the text: 12000 ms gives "connect AA:BB 12000", and no timeout ends
    // in "undefined".
    this.calls.push(`connect ${id} ${options?.timeout}`);
    if (this.connectError) throw this.connectError;
    this.onDisconnect = onDisconnect;
  }
  async disconnect(id: string) {
    this.calls.push(`disconnect ${id}`);
    // The disconnect callback fires before this promise resolves, so during a cancel the central
    // hears of the end twice: here and in its own cleanup.
    this.onDisconnect?.(id);
  }
  async createBond(id: string) {
    this.calls.push(`createBond ${id}`);
  }
  async isBonded() {
    return this.bonded;
  }
  async getServices() {
    this.calls.push("getServices");
    // The second service carries its UUID in upper case, so discovery passes only if the central
    // normalises what the plugin returns.
    return [
      {
        uuid: deviceInfo,
        characteristics: [
          {
            uuid: "00002a24-0000-1000-8000-00805f9b34fb",
            properties: props({ read: true }),
            descriptors: [],
          },
        ],
      },
      {
        uuid: glucose.toUpperCase(),
        characteristics: [
          {
            uuid: "00002a18-0000-1000-8000-00805f9b34fb",
            properties: props({ notify: true }),
            descriptors: [],
          },
          { uuid: racp, properties: props({ write: true, indicate: true }), descriptors: [] },
        ],
      },
    ];
  }
  async discoverServices(id: string) {
    this.calls.push(`discoverServices ${id}`);
  }
  async getMtu() {
    return 185;
  }
  async read() {
    return view(0x41, 0x42);
  }
  async write(_id: string, _s: string, c: string, value: DataView) {
    // Characters 4 to 7 of the full UUID are its 16-bit part, so "00002a52-…" is logged as "2a52".
    // Offset and length are respected, so the log shows just the bytes of the view.
    this.calls.push(
      `write ${c.substring(4, 8)} ${new Uint8Array(value.buffer, value.byteOffset, value.byteLength).join(",")}`,
    );
  }
  async writeWithoutResponse(_id: string, _s: string, c: string, value: DataView) {
    this.calls.push(`writeWithoutResponse ${c.substring(4, 8)} ${value.byteLength}`);
  }
  async startNotifications(_id: string, _s: string, c: string, callback: (v: DataView) => void) {
    this.calls.push(`startNotifications ${c.substring(4, 8)}`);
    this.onValue = callback;
  }
  async stopNotifications(_id: string, _s: string, c: string) {
    this.calls.push(`stopNotifications ${c.substring(4, 8)}`);
  }
}

const meter = { identifier: "AA:BB" };

/**
 * On return the log already holds "initialize" and "startEnabledNotifications"; tests that compare
 * the log look at its tail, search it or empty it first.
 */
async function started(os: "android" | "ios" = "android") {
  const plugin = new FakePlugin();
  const central = new CapacitorBleCentral(plugin, os);
  await central.createClient({ restoreStateIdentifier: "x", showPowerAlert: true });
  return { plugin, central };
}

async function scanOnce(result: Partial<ScanResult>): Promise<BleScanResult> {
  const { plugin, central } = await started();
  const got: BleScanResult[] = [];
  (await central.startDeviceScan()).listen((r) => got.push(r));
  // The spread comes last, so a case can override the default device. The result is read straight
  // after this event, which relies on the stream delivering synchronously.
  plugin.onScan?.({ device: { deviceId: "AA:BB", name: "meter" }, ...result });
  return got[0];
}

describe("CapacitorBleCentral", () => {
  describe("scan results", () => {
    // The map key is the company id in decimal and the raw form puts its low byte first: 368 is
    // 0x0170 and gives 0x70, 0x01; 21320 is 0x5348 and gives 0x48, 0x53. An empty payload leaves
    // the two id bytes alone.
    it.each<{ name: string; map: Record<string, DataView> | undefined; raw: number[] | undefined }>([
      { name: "the Roche map", map: { "368": view(0xd7, 0x21) }, raw: [0x70, 0x01, 0xd7, 0x21] },
      { name: "a company without payload", map: { "305": view() }, raw: [0x31, 0x01] },
      { name: "a two-byte company id", map: { "21320": view(0x0a) }, raw: [0x48, 0x53, 0x0a] },
      { name: "no manufacturer data", map: undefined, raw: undefined },
    ])("$name gives the raw manufacturer bytes", async ({ map, raw }) => {
      const result = await scanOnce({ manufacturerData: map, localName: "meter+1", uuids: ["1808"] });
      // The bytes are spread into a plain array for the comparison; undefined is kept apart
      // because it cannot be spread.
      expect(
        result.advertisementData.manufacturerData === undefined
          ? undefined
          : [...result.advertisementData.manufacturerData],
      ).toEqual(raw);
      expect(result).toMatchObject({
        peripheral: { identifier: "AA:BB", name: "meter" },
        advertisementData: { localName: "meter+1", serviceUuids: ["1808"] },
        // The plugin gives no connectable flag.
        isConnectable: true,
      });
    });

    it("passes the options, and stopping ends the stream", async () => {
      const { plugin, central } = await started();
      const ends: string[] = [];
      (
        await central.startDeviceScan({
          scanMode: 2,
          callbackType: 1,
          serviceUuids: ["FFF0"],
          allowDuplicates: true,
        })
      ).listen(() => {}, { onDone: () => ends.push("done") });
      // "FFF0" arrives widened and in lower case, and `callbackType` is absent because the central
      // does not pass it on.
      expect(plugin.scanOptions).toEqual({
        services: ["0000fff0-0000-1000-8000-00805f9b34fb"],
        allowDuplicates: true,
        scanMode: 2,
      });
      await central.stopDeviceScan();
      expect(ends).toEqual(["done"]);
      expect(plugin.calls).toContain("stopLEScan");
    });

    it("a scan the plugin cannot start rejects", async () => {
      const { plugin, central } = await started();
      plugin.scanError = new Error("Location disabled");
      await expect(central.startDeviceScan()).rejects.toMatchObject({ code: "scanFailed" });
    });
  });

  describe("adapter", () => {
    it("the adapter states begin with the current one and follow the enabled notifications", async () => {
      const { plugin, central } = await started();
      expect(plugin.calls).toEqual(["initialize", "startEnabledNotifications"]);
      const states: string[] = [];
      central.adapterStates().listen((s) => states.push(s));
      // Lets the answer of `isEnabled` arrive before the first change. Without this pause the
      // change would overtake it, and the leading "poweredOn" would be dropped as outdated.
      await new Promise((resolve) => setTimeout(resolve, 0));
      plugin.onEnabled?.(false);
      plugin.onEnabled?.(true);
      expect(states).toEqual(["poweredOn", "poweredOff", "poweredOn"]);
      await central.enableRadio();
      expect(plugin.calls).toContain("requestEnable");
    });

    // The error text alone decides the state: one containing "unsupported" means missing
    // Bluetooth, and the permission text falls through to "unauthorized".
    it.each([
      { error: "BLE permission denied", state: "unauthorized", authorization: "denied" },
      { error: "BLE unsupported", state: "unsupported", authorization: "allowedAlways" },
    ])("a plugin that cannot start ($error) reports $state", async ({ error, state, authorization }) => {
      const plugin = new FakePlugin();
      plugin.initializeError = new Error(error);
      const central = new CapacitorBleCentral(plugin, "ios");
      await central.createClient();
      // A failed start still counts as a created client, so `adapterState` can report the reason
      // instead of failing with "noClient".
      expect(await central.isClientCreated()).toBe(true);
      expect(await central.adapterState()).toBe(state);
      expect(await central.authorization()).toBe(authorization);
      await expect(central.enableRadio()).rejects.toMatchObject({ code: "unsupported" });
    });

    it("two creations at once start the plugin once", async () => {
      const plugin = new FakePlugin();
      const central = new CapacitorBleCentral(plugin, "android");
      // The second call comes while `initialize` is still pending and shares its promise, so the
      // log holds one start.
      await Promise.all([central.createClient(), central.createClient()]);
      expect(plugin.calls).toEqual(["initialize", "startEnabledNotifications"]);
    });

    it("without a client the adapter state fails", async () => {
      const central = new CapacitorBleCentral(new FakePlugin(), "android");
      await expect(central.adapterState()).rejects.toMatchObject({ code: "noClient" });
    });
  });

  describe("connections", () => {
    it("connection states come from the disconnect callback; the value streams end with the link", async () => {
      const { plugin, central } = await started();
      const states: ConnectionState[] = [];
      // Subscribed before connecting, which needs no link; otherwise "connecting" would be missed.
      central.connectionStates(meter).listen((s) => states.push(s));
      await central.connect(meter, { refreshGatt: true, timeoutMs: 12_000 });
      // The second entry comes from `refreshGatt`, which takes effect because `started` defaults
      // to Android.
      expect(plugin.calls.slice(-2)).toEqual(["connect AA:BB 12000", "discoverServices AA:BB"]);
      const [service] = await central.discoverServices(meter, ["1808"]);
      const [point] = await central.discoverCharacteristics(service, ["2A52"]);
      const ends: string[] = [];
      (await central.monitor(point)).listen(() => {}, { onDone: () => ends.push("done") });
      plugin.onDisconnect?.("AA:BB");
      expect(states).toEqual(["connecting", "connected", "disconnected"]);
      expect(ends).toEqual(["done"]);
      expect(await central.isConnected(meter)).toBe(false);
      await expect(central.read(point)).rejects.toMatchObject({ code: "notConnected" });
    });

    it("cancelling reports disconnecting and disconnected once", async () => {
      const { plugin, central } = await started();
      await central.connect(meter);
      // Subscribed after connecting, so the expected list also shows that past states are not
      // replayed.
      const states: ConnectionState[] = [];
      central.connectionStates(meter).listen((s) => states.push(s));
      await central.cancelConnection(meter);
      // "disconnected" appears once although both the fake's callback and the central's cleanup
      // report the end.
      expect(states).toEqual(["disconnecting", "disconnected"]);
      expect(plugin.calls).toContain("disconnect AA:BB");
    });

    it.each([
      { error: "Connection timeout", code: "connectTimeout" },
      { error: "Device not found", code: "connectionFailed" },
    ])("a failed connection ($error) is $code", async ({ error, code }) => {
      const { plugin, central } = await started();
      plugin.connectError = new Error(error);
      await expect(central.connect(meter, { timeoutMs: 1000 })).rejects.toMatchObject({ code });
      // A failed attempt must leave no link behind, or a later `connect` would return without
      // trying.
      expect(await central.isConnected(meter)).toBe(false);
    });
  });

  describe("GATT", () => {
    it("discovery is filtered after the plugin's full answer, in any case and short form", async () => {
      const { central } = await started();
      await central.connect(meter);
      const services = await central.discoverServices(meter, ["180A", glucose]);
      expect(services.map((s) => s.uuid)).toEqual([deviceInfo, glucose]);
      expect((await central.discoverServices(meter, ["180a"])).map((s) => s.uuid)).toEqual([deviceInfo]);
      // Without a UUID list both characteristics come back, in the plugin's order.
      const chars = await central.discoverCharacteristics(services[1]);
      expect(chars.map((c) => c.uuid.substring(4, 8))).toEqual(["2a18", "2a52"]);
      expect(chars[1]).toMatchObject({ serviceUuid: glucose, properties: { write: true, indicate: true } });
      expect(await central.read(chars[0])).toEqual(new Uint8Array([0x41, 0x42]));
      expect(await central.mtu(meter)).toBe(185);
    });

    it("writes with and without response, monitors values and awaits the stop", async () => {
      const { plugin, central } = await started();
      await central.connect(meter);
      const [service] = await central.discoverServices(meter, ["1808"]);
      const [point] = await central.discoverCharacteristics(service, ["2a52"]);
      await central.write(point, new Uint8Array([1, 1]), { withResponse: true });
      await central.write(point, new Uint8Array([1, 2, 3]), { withResponse: false });
      const values: number[][] = [];
      const sub = (await central.monitor(point)).listen((v) => values.push([...v]));
      plugin.onValue?.(view(6, 0, 1, 1));
      await sub.cancel();
      // Sent after the cancel, so 9 must be missing from `values`.
      plugin.onValue?.(view(9));
      expect(values).toEqual([[6, 0, 1, 1]]);
      expect(plugin.calls.slice(-4)).toEqual([
        "write 2a52 1,1",
        "writeWithoutResponse 2a52 3",
        "startNotifications 2a52",
        "stopNotifications 2a52",
      ]);
    });

    it.each([
      { os: "android", bonded: false, calls: ["createBond AA:BB"] },
      { os: "android", bonded: true, calls: [] },
      { os: "ios", bonded: false, calls: [] },
    ] as const)("ensureBond on $os, bonded $bonded", async ({ os, bonded, calls }) => {
      const { plugin, central } = await started(os);
      plugin.bonded = bonded;
      // Drops the entries of the client's creation, so the list holds what `ensureBond` alone
      // caused. The fake does not log `isBonded`, which is why a bonded device expects an empty
      // list.
      plugin.calls = [];
      await central.ensureBond(meter);
      expect(plugin.calls).toEqual(calls);
    });
  });
});
