import { OrderListModel } from "../../care/orders/order-list-model";
import { StateError } from "../../core/errors/state-error";
import { SyncService } from "../../sync/sync-service";

/** The application-wide orders model: the one the synchronisation reloads. */
export function appOrdersModel(): OrderListModel {
  const list = SyncService.orderList;
  if (!(list instanceof OrderListModel))
    throw new StateError("the application's order list is not an OrderListModel");
  return list;
}
