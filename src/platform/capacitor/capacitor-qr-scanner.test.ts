/*
 * Drives the QR scanner with a fake barcode plugin that keeps a permission state, a torch and one
 * listener, and logs its calls. The tests push frames through the listener the scanner registered
 * and compare both the detections and the order of the calls, since the permission must be settled
 * before listening and the listener be in place before the camera starts.
 */
import type {
  BarcodesScannedEvent,
  PermissionStatus,
  StartScanOptions,
} from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it } from "vitest";
import type { QrDetection } from "../qr-scanner";
import { type BarcodePlugin, CapacitorQrScanner } from "./capacitor-qr-scanner";

/** The plugin as the phone would answer: a permission state, a torch, one listener. */
class FakeBarcodePlugin implements BarcodePlugin {
  calls: string[] = [];
  listener: ((event: BarcodesScannedEvent) => void) | undefined;
  startOptions: StartScanOptions | undefined;
  torch = false;

  /**
   * With one argument, asking for the permission changes nothing; the second sets what the user's
   * answer turns it into.
   */
  constructor(
    public permission: PermissionStatus["camera"],
    private readonly afterRequest: PermissionStatus["camera"] = permission,
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push("check");
    return { camera: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push("request");
    this.permission = this.afterRequest;
    return { camera: this.permission };
  }
  async startScan(options?: StartScanOptions): Promise<void> {
    this.calls.push("start");
    this.startOptions = options;
  }
  async stopScan(): Promise<void> {
    this.calls.push("stop");
  }
  async isTorchEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: this.torch };
  }
  async disableTorch(): Promise<void> {
    this.calls.push("torch off");
    this.torch = false;
  }
  async addListener(_name: "barcodesScanned", listener: (event: BarcodesScannedEvent) => void) {
    this.calls.push("listen");
    this.listener = listener;
    return {
      remove: async () => {
        this.calls.push("unlisten");
        this.listener = undefined;
      },
    };
  }
  /**
   * Delivers one frame holding the given codes; after `remove` there is no listener and the frame
   * is dropped.
   */
  scan(...barcodes: { rawValue?: string; bytes?: number[] }[]): void {
    this.listener?.({ barcodes } as unknown as BarcodesScannedEvent);
  }
}

describe("CapacitorQrScanner", () => {
  it("scans QR codes with the back camera and reports every code of every frame with text and bytes", async () => {
    const plugin = new FakeBarcodePlugin("granted");
    plugin.torch = true;
    const scanner = new CapacitorQrScanner(plugin);
    const seen: QrDetection[] = [];
    await scanner.start((code) => seen.push(code));
    expect(plugin.startOptions).toEqual({ formats: ["QR_CODE"], lensFacing: "BACK" });
    // The second code has bytes but no text, and must still be reported with text undefined.
    plugin.scan({ rawValue: "A", bytes: [65] }, { bytes: [0xc3] });
    // The same code in a later frame is reported again: the scanner does not filter repeats.
    plugin.scan({ rawValue: "A", bytes: [65] });
    expect(seen).toEqual([
      { text: "A", bytes: new Uint8Array([65]) },
      { text: undefined, bytes: new Uint8Array([0xc3]) },
      { text: "A", bytes: new Uint8Array([65]) },
    ]);
    await scanner.stop();
    // The first stop cleared the handle, so this one does nothing, and "unlisten" and "stop" are
    // logged once. The stop that start begins with leaves no entry for the same reason.
    await scanner.stop();
    expect(plugin.calls).toEqual(["check", "listen", "start", "torch off", "unlisten", "stop"]);
  });

  // A refusal ends the list at "request": neither the listener nor the camera is started.
  it.each([
    ["prompt", "granted", ["check", "request", "listen", "start"]],
    ["denied", "denied", ["check", "request"]],
  ] as const)("camera %s, then %s after asking", async (before, after, calls) => {
    const plugin = new FakeBarcodePlugin(before, after);
    const started = new CapacitorQrScanner(plugin).start(() => {});
    if (after === "denied") await expect(started).rejects.toThrow("camera permission");
    else await started;
    expect(plugin.calls).toEqual(calls);
  });
});
