import type { Order } from "../../core/model/care/order";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { type OrderListModel, paidItems, unpaidItems } from "./order-list-model";

/** The list the payments tab shows. */
export const MyFinancesWidgetState = {
  unpaidList: "unpaidList",
  paidList: "paidList",
} as const;
export type MyFinancesWidgetState = (typeof MyFinancesWidgetState)[keyof typeof MyFinancesWidgetState];

/** The payments tab's model over its own orders model (a fresh one per opening). */
export class MyFinancesModel extends ChangeNotifier {
  static readonly className = "MyFinancesModel";

  constructor(
    readonly ordersModel: OrderListModel,
    public selected: MyFinancesWidgetState = MyFinancesWidgetState.unpaidList,
    /** Orders handed over by the subscription screen; the first is paid once the tab is shown. */
    public ordersToPayOnOpen?: Order[],
  ) {
    super();
  }

  selectList(selected: MyFinancesWidgetState): void {
    this.selected = selected;
    this.notifyListeners();
  }

  /**
   * Reloads the orders (unless `reload` is false), then selects the unpaid list when something
   * is to pay or under way, the paid list when only paid orders exist, else the unpaid list.
   */
  async refresh(reload = true): Promise<void> {
    if (reload) await this.ordersModel.loadOrders();
    this.selected =
      unpaidItems(this.ordersModel).length > 0
        ? MyFinancesWidgetState.unpaidList
        : paidItems(this.ordersModel).length > 0
          ? MyFinancesWidgetState.paidList
          : MyFinancesWidgetState.unpaidList;
    this.notifyListeners();
  }

  /** The order to pay on opening, once: the list is emptied as it is taken. */
  takeOrderToPayOnOpen(): Order | undefined {
    const orders = this.ordersToPayOnOpen;
    if (orders === undefined || orders.length === 0) return undefined;
    this.ordersToPayOnOpen = undefined;
    return orders[0];
  }
}
