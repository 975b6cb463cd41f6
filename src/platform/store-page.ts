/** The application's entries in the phone's app stores (settings of the build). */
export interface StorePageIds {
  /** The Android application id (the Play Store entry). */
  readonly androidApplicationId: string;
  /** The App Store id of the iOS application (digits). */
  readonly iosStoreId: string;
}

/** Opens the application's page in the phone's app store (no review page, not the beta channel). */
export interface StorePageLauncher {
  open(ids: StorePageIds): Promise<void>;
}

type Env = Record<string, string | boolean | undefined>;

function envText(name: string, fallback: string): string {
  const value = (import.meta as { env?: Env }).env?.[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** The build's store ids: VITE_ANDROID_APPLICATION_ID and VITE_IOS_STORE_ID. */
export function storePageIdsFromEnvironment(): StorePageIds {
  return {
    androidApplicationId: envText("VITE_ANDROID_APPLICATION_ID", "hu.welvaronikus.health"),
    iosStoreId: envText("VITE_IOS_STORE_ID", ""),
  };
}

let launcher: StorePageLauncher | undefined;

/** Registers the platform's launcher; `undefined` removes it (tests). */
export function setStorePageLauncher(value: StorePageLauncher | undefined): void {
  launcher = value;
}

/** The registered launcher; fails when none is registered. */
export function storePageLauncher(): StorePageLauncher {
  if (launcher === undefined) throw new Error("no store page launcher registered");
  return launcher;
}

export function hasStorePageLauncher(): boolean {
  return launcher !== undefined;
}
