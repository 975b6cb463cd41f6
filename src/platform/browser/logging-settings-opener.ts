import type { PlatformConsole, SettingsOpener } from "../platform";

/** A desktop browser has no settings page of the application: the request is written to the console. */
export class LoggingSettingsOpener implements SettingsOpener {
  constructor(private readonly console: PlatformConsole) {}

  async openAppSettings(): Promise<void> {
    this.console.log("settings: the browser has no application settings page to open");
  }

  async openLocationSettings(): Promise<void> {
    this.console.log("settings: the browser has no location settings page to open");
  }
}
