import { AppUpdate } from "@capawesome/capacitor-app-update";
import type { StorePageIds, StorePageLauncher } from "../store-page";

/** The store entry of the application through the app-update plugin. */
export interface AppStorePlugin {
  openAppStore(options: { androidPackageName?: string; appId?: string }): Promise<void>;
}

/** The phone's app store: the Play Store entry of the application id, the App Store entry of the store id. */
export class CapacitorStorePage implements StorePageLauncher {
  constructor(private readonly plugin: AppStorePlugin = AppUpdate) {}

  open(ids: StorePageIds): Promise<void> {
    return this.plugin.openAppStore({
      androidPackageName: ids.androidApplicationId,
      appId: ids.iosStoreId === "" ? undefined : ids.iosStoreId,
    });
  }
}
