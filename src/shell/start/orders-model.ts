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
