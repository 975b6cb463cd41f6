import type { OperatingSystem, SettingsOpener } from "../platform";
import { type DiagnosticCalls, installedDiagnostic } from "./capacitor-permission-service";

type SettingsCalls = Pick<DiagnosticCalls, "switchToSettings" | "switchToLocationSettings">;

/**
 * Opens the phone's settings pages. On iOS the web view hands a window opened on "app-settings:"
 * to the system, which shows this application's page in Settings (it holds the location and
 * Bluetooth permissions); iOS has no public address of the location-services page, so the
 * location request opens the same page. On Android the diagnostic plugin starts the settings
 * screens (the application's details, the location settings).
 */
export class CapacitorSettingsOpener implements SettingsOpener {
  constructor(
    private readonly os: OperatingSystem,
    private readonly open: (url: string) => unknown = (url) => window.open(url, "_blank"),
    private readonly plugin: () => SettingsCalls | undefined = installedDiagnostic,
  ) {}

  async openAppSettings(): Promise<void> {
    if (this.os === "android") {
      await new Promise<void>((resolve, reject) => {
        this.androidPlugin("the application's settings page").switchToSettings(resolve, (error) =>
          reject(new Error("opening the application's settings page failed: " + String(error))),
        );
      });
      return;
    }
    this.openIosSettings("the application's settings page");
  }

  async openLocationSettings(): Promise<void> {
    if (this.os === "android") {
      this.androidPlugin("the location settings").switchToLocationSettings();
      return;
    }
    this.openIosSettings("the location settings");
  }

  private androidPlugin(what: string): SettingsCalls {
    const plugin = this.plugin();
    if (!plugin) throw new Error(`opening ${what} needs the diagnostic plugin, which is not available`);
    return plugin;
  }

  private openIosSettings(what: string): void {
    if (this.os !== "ios") throw new Error(`opening ${what} is not supported on ${this.os}`);
    this.open("app-settings:");
  }
}
