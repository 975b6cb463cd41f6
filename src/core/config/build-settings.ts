/** Constants of the build (Vite environment variables at build time), not read from any file. */
export interface BuildSettings {
  /** Asset path of the INI configuration; the empty text reads no asset (every key keeps its default). */
  configAssetPath: string;
  /** "true" or "false" gives the default of the key isDebug; any other text gives none. */
  isDebugText: string;
  devEndpointDefault: boolean;
  bleSandboxDefault: boolean;
  dbgPerformanceOverlayDefault: boolean;
  dbgShowCheckedModeBannerDefault: boolean;
  dbgShowMaterialGridDefault: boolean;
  /** Base URL (scheme and host, optional port) of the development back-end; empty when not configured. */
  developmentBaseUrl: string;
  /** Base URL of the live back-end; empty when not configured. */
  liveBaseUrl: string;
  /** The service's Hungarian web host (contact page, links of the service's e-mails). */
  webHostHu: string;
  /** The service's English web host. */
  webHostEn: string;
  /**
   * Further origins documents may be downloaded from, ","-separated (the local back-end of
   * `npm start` and of the browser tests); empty in every other build.
   */
  documentSources: string;
  /** The one address the test menu's log e-mail goes to. */
  logRecipient: string;
}

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return ((import.meta as { env?: Env }).env ?? {}) as Env;
}

function text(name: string, fallback: string): string {
  const v = env()[name];
  return typeof v === "string" ? v : fallback;
}

function flag(name: string): boolean {
  return text(name, "false") === "true";
}

/** The build's own values: VITE_CONFIG_ASSET, VITE_IS_DEBUG, VITE_BACKEND_DEV_URL, VITE_BACKEND_LIVE_URL, ... */
export function buildSettingsFromEnvironment(): BuildSettings {
  return {
    configAssetPath: text("VITE_CONFIG_ASSET", "assets/config.ini"),
    isDebugText: text("VITE_IS_DEBUG", ""),
    devEndpointDefault: flag("VITE_DEV_ENDPOINT_DEFAULT"),
    bleSandboxDefault: flag("VITE_BLE_SANDBOX_DEFAULT"),
    dbgPerformanceOverlayDefault: false,
    dbgShowCheckedModeBannerDefault: false,
    dbgShowMaterialGridDefault: false,
    developmentBaseUrl: text("VITE_BACKEND_DEV_URL", ""),
    liveBaseUrl: text("VITE_BACKEND_LIVE_URL", ""),
    webHostHu: text("VITE_WEB_HOST_HU", "www.welvaronikus.hu"),
    webHostEn: text("VITE_WEB_HOST_EN", "www.welvaronikus.com"),
    documentSources: text("VITE_DOCUMENT_SOURCES", ""),
    logRecipient: text("VITE_LOG_RECIPIENT", ""),
  };
}
