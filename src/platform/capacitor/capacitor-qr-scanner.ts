import type { PluginListenerHandle } from "@capacitor/core";
import {
  BarcodeFormat,
  BarcodeScanner,
  type BarcodesScannedEvent,
  LensFacing,
  type PermissionStatus,
  type StartScanOptions,
} from "@capacitor-mlkit/barcode-scanning";
import { StateError } from "../../core/errors/state-error";
import type { QrDetection, QrScanner } from "../qr-scanner";

/** The part of the barcode plugin the scanner uses. */
export interface BarcodePlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  startScan(options?: StartScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  isTorchEnabled(): Promise<{ enabled: boolean }>;
  disableTorch(): Promise<void>;
  addListener(
    eventName: "barcodesScanned",
    listener: (event: BarcodesScannedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The phone's camera through the ML Kit barcode plugin: asks for the camera permission when it
 * is not granted yet, scans QR codes with the back camera, torch off, and reports every code of
 * every frame. The camera picture shows behind the web view, whose page leaves its area clear.
 */
export class CapacitorQrScanner implements QrScanner {
  private handle: PluginListenerHandle | undefined;

  constructor(private readonly plugin: BarcodePlugin = BarcodeScanner) {}

  async start(onDetected: (code: QrDetection) => void): Promise<void> {
    await this.stop();
    let status = await this.plugin.checkPermissions();
    if (status.camera !== "granted" && status.camera !== "limited")
      status = await this.plugin.requestPermissions();
    if (status.camera !== "granted" && status.camera !== "limited")
      throw new StateError("the camera permission is not granted");
    this.handle = await this.plugin.addListener("barcodesScanned", (event) => {
      for (const barcode of event.barcodes) {
        onDetected({
          text: barcode.rawValue,
          bytes: barcode.bytes === undefined ? undefined : Uint8Array.from(barcode.bytes),
        });
      }
    });
    await this.plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    if ((await this.plugin.isTorchEnabled()).enabled) await this.plugin.disableTorch();
  }

  async stop(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    if (handle === undefined) return;
    await handle.remove();
    await this.plugin.stopScan();
  }
}
