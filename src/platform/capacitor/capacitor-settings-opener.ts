import type { OperatingSystem, SettingsOpener } from "../platform";

/**
 * Opens the phone's settings pages. On iOS the web view hands a window opened on "app-settings:"
 * to the system, which shows this application's page in Settings (it holds the location and
 * Bluetooth permissions); iOS has no public address of the location-services page, so the
 * location request opens the same page. Android offers no way from the web view to the settings
 * screens (they need an intent with a settings action), so there both calls fail.
 */
export class CapacitorSettingsOpener implements SettingsOpener {
  constructor(
    private readonly os: OperatingSystem,
    private readonly open: (url: string) => unknown = (url) => window.open(url, "_blank"),
  ) {}

  async openAppSettings(): Promise<void> {
    this.openIosSettings("the application's settings page");
  }

  async openLocationSettings(): Promise<void> {
    this.openIosSettings("the location settings");
  }

  private openIosSettings(what: string): void {
    if (this.os !== "ios") throw new Error(`opening ${what} is not supported on ${this.os}`);
    this.open("app-settings:");
  }
}
