import type { SyncOrderList } from "../../sync/sync-order-list";

/** The orders model as the tab bar and the application start use it (the care services own it). */
export type OrdersModel = SyncOrderList;

let factory: (() => OrdersModel) | undefined;

/** Registers how a new orders model is made (the care services, at start; tests their own). */
export function setOrdersModelFactory(value: (() => OrdersModel) | undefined): void {
  factory = value;
}

/** A new, empty orders model. */
export function newOrdersModel(): OrdersModel {
  if (factory === undefined) throw new Error("no orders model factory registered");
  return factory();
}

/** The payments tab's model as the tab bar opens it: refreshed (its orders loaded) first. */
export interface FinancesTabModel {
  refresh(): Promise<void>;
}

let financesFactory: (() => FinancesTabModel) | undefined;

/** Registers how the tab bar makes the payments tab's model (the care screens, at start). */
export function setFinancesModelFactory(value: (() => FinancesTabModel) | undefined): void {
  financesFactory = value;
}

/** A new payments model over a new orders model, nothing loaded yet. */
export function newFinancesModel(): FinancesTabModel {
  if (financesFactory === undefined) throw new Error("no payments model factory registered");
  return financesFactory();
}
