import type { SettingsOpener } from "../platform";

export type SettingsPage = "app" | "location";

/** A settings opener for machines without a settings app: it keeps the pages asked for. */
export class RecordingSettingsOpener implements SettingsOpener {
  readonly opened: SettingsPage[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push("app");
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push("location");
  }
}
