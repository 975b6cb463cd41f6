import { platform } from "../../platform/platform";
import { StateError } from "../errors/state-error";
import { TextTable } from "../i18n/text-table";
import { AppInfo } from "../util/app-info";
import { appLog, appLogger, setLogDebugMode } from "../util/app-log";
import { type BuildSettings, buildSettingsFromEnvironment } from "./build-settings";
import { IniConfig } from "./ini-config";

const defaultTimeoutResponse = 25000;
const defaultTimeoutSync = 15000;
const starLine = "*".repeat(73);

/** The configuration flags and time-outs, read once at start from the INI asset; process-wide. */
// biome-ignore lint/complexity/noStaticOnlyClass: process-wide flags read as AppConfig.x everywhere
export class AppConfig {
  private static ini: IniConfig | undefined;
  private static build: BuildSettings = buildSettingsFromEnvironment();
  private static debug: boolean | undefined;
  private static responseTimeout: number | undefined;
  private static syncTimeout: number | undefined;

  /** Test mode (debug build with the development endpoint only); the test menu flips it. */
  static testMode = false;
  /** Shown in the start-up log only. */
  static localMode = false;
  /** The synchronisation does not run; the test menu flips it. */
  static noSync = false;

  /**
   * Start-up: reads the configuration asset, opens the preference store, starts the text table and
   * the application information, reads the time-outs and flags and logs them. Answers false when a
   * step failed; an unreadable asset counts as empty and the later steps still run.
   */
  static async load(): Promise<boolean> {
    let ok = true;
    try {
      // The web view needs no toolkit set-up before assets can be read; the platform is registered.
      // Stored only once read, so nothing takes its values from a half-loaded configuration.
      const ini = new IniConfig();
      try {
        await ini.load(AppConfig.build.configAssetPath);
      } catch (e) {
        ok = false;
        appLog("configuration asset " + AppConfig.build.configAssetPath + " not read: " + String(e));
      }
      AppConfig.ini = ini;
      TextTable.markMissingKeys = AppConfig.isDebug;

      const prefs = platform().preferences;
      if (!prefs.loaded) await prefs.load();

      TextTable.init().catch((e: unknown) => appLogger.e("text table not loaded: " + String(e)));
      const appInfo = AppInfo.init();

      AppConfig.setTimeoutResponse(AppConfig.getInt("timeoutResponse", defaultTimeoutResponse));
      AppConfig.setTimeoutSync(AppConfig.getInt("timeoutSync", defaultTimeoutSync));

      const isDebug = AppConfig.isDebug;
      setLogDebugMode(isDebug);

      AppConfig.testMode = isDebug && AppConfig.devEndpoint ? AppConfig.getBool("testMode", false) : false;
      AppConfig.localMode = AppConfig.testMode ? AppConfig.getBool("localMode", false) : false;
      AppConfig.noSync = AppConfig.testMode ? AppConfig.getBool("noSync", false) : false;

      appLog(starLine);
      appLog("isDebug: " + isDebug + ", isDbgEndpoint: " + AppConfig.devEndpoint);
      appLog(
        "test: " + AppConfig.testMode + ", local: " + AppConfig.localMode + ", noSync: " + AppConfig.noSync,
      );
      appLog("responseTimeout: " + AppConfig.timeoutResponse + "  syncTimeout: " + AppConfig.timeoutSync);
      appLog(starLine);

      // Nothing may build a measurement before the client version and the phone's id are known.
      await appInfo;
      return ok;
    } catch (e) {
      appLogger.e("AppConfig.load failed: " + String(e));
      return false;
    }
  }

  /** Whether `load` has stored the configuration. */
  static get isLoaded(): boolean {
    return AppConfig.ini !== undefined;
  }

  private static get config(): IniConfig {
    const ini = AppConfig.ini;
    if (!ini) throw new StateError("configuration read before AppConfig.load");
    return ini;
  }

  /** None gives "config"; ".x" gives "config.x" (an indirection through section "config"). */
  static sectionName(section?: string): string {
    if (section === undefined) return "config";
    if (section !== "" && section.startsWith(".")) return "config" + section;
    return section;
  }

  static getBool(key: string, defaultValue: boolean, section?: string): boolean;
  static getBool(key: string, defaultValue: boolean | undefined, section?: string): boolean | undefined;
  static getBool(key: string, defaultValue: boolean | undefined, section?: string): boolean | undefined {
    return AppConfig.config.getBool(AppConfig.sectionName(section), key, defaultValue);
  }

  static getInt(key: string, defaultValue: number, section?: string): number;
  static getInt(key: string, defaultValue: number | undefined, section?: string): number | undefined;
  static getInt(key: string, defaultValue: number | undefined, section?: string): number | undefined {
    return AppConfig.config.getInt(AppConfig.sectionName(section), key, defaultValue);
  }

  /** Debug mode; computed at its first read and fixed for the run. */
  static get isDebug(): boolean {
    if (AppConfig.debug === undefined) {
      const text = AppConfig.build.isDebugText;
      const fallback = text === "false" ? false : text === "true" ? true : undefined;
      AppConfig.debug = AppConfig.getBool("isDebug", fallback) ?? false;
    }
    return AppConfig.debug;
  }

  /** Response time-out of every back-end request in ms; undefined before `load`. */
  static get timeoutResponse(): number | undefined {
    return AppConfig.responseTimeout;
  }

  /** Period of the automatic synchronisation in ms (0 or less: none); undefined before `load`. */
  static get timeoutSync(): number | undefined {
    return AppConfig.syncTimeout;
  }

  private static setTimeoutResponse(ms: number): void {
    if (AppConfig.responseTimeout !== undefined) throw new StateError("timeoutResponse set twice");
    AppConfig.responseTimeout = ms;
  }

  private static setTimeoutSync(ms: number): void {
    if (AppConfig.syncTimeout !== undefined) throw new StateError("timeoutSync set twice");
    AppConfig.syncTimeout = ms;
  }

  static get devEndpoint(): boolean {
    return AppConfig.getBool("devEndpoint", AppConfig.build.devEndpointDefault);
  }

  static get bleSandbox(): boolean {
    return AppConfig.getBool("bleSandbox", AppConfig.build.bleSandboxDefault);
  }

  static get dbgPerformanceOverlay(): boolean {
    return AppConfig.getBool("dbgPerformanceOverlay", AppConfig.build.dbgPerformanceOverlayDefault);
  }

  static get dbgShowCheckedModeBanner(): boolean {
    return AppConfig.getBool("dbgShowCheckedModeBanner", AppConfig.build.dbgShowCheckedModeBannerDefault);
  }

  static get dbgShowMaterialGrid(): boolean {
    return AppConfig.getBool("dbgShowMaterialGrid", AppConfig.build.dbgShowMaterialGridDefault);
  }

  /** Hand the link that started the application to the link handler (section "route"). */
  static get unilink(): boolean {
    return AppConfig.getBool("unilink", false, "route");
  }

  /** Base URL of the development back-end ("https://host" or, in tests, the local back-end). */
  static get developmentBaseUrl(): string {
    return AppConfig.requireUrl(AppConfig.build.developmentBaseUrl, "VITE_BACKEND_DEV_URL");
  }

  /** Base URL of the live back-end. */
  static get liveBaseUrl(): string {
    return AppConfig.requireUrl(AppConfig.build.liveBaseUrl, "VITE_BACKEND_LIVE_URL");
  }

  /** The development back-end's host in debug mode, else the live one's. */
  static get backendHost(): string {
    return new URL(AppConfig.isDebug ? AppConfig.developmentBaseUrl : AppConfig.liveBaseUrl).host;
  }

  private static requireUrl(url: string, setting: string): string {
    if (url === "") throw new StateError("no back-end base URL configured (" + setting + ")");
    return url;
  }

  /** The build's constants now in use. */
  static get buildSettings(): Readonly<BuildSettings> {
    return AppConfig.build;
  }

  /** Replaces some build constants (tests, tools pointing at a local back-end). */
  static overrideBuildSettings(settings: Partial<BuildSettings>): void {
    AppConfig.build = { ...AppConfig.build, ...settings };
  }

  /** Forgets everything loaded and the build overrides (tests). */
  static reset(): void {
    AppConfig.ini = undefined;
    TextTable.markMissingKeys = false;
    AppConfig.build = buildSettingsFromEnvironment();
    AppConfig.debug = undefined;
    AppConfig.responseTimeout = undefined;
    AppConfig.syncTimeout = undefined;
    AppConfig.testMode = false;
    AppConfig.localMode = false;
    AppConfig.noSync = false;
  }
}
