import type { StorePageIds, StorePageLauncher } from "../store-page";

/** A store page that only remembers that it was opened (the browser and Node have no app store). */
export class SimStorePage implements StorePageLauncher {
  readonly opened: StorePageIds[] = [];

  async open(ids: StorePageIds): Promise<void> {
    this.opened.push(ids);
  }
}
