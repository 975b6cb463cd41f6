import type { Order } from "../../core/model/care/order";
import { OrderDerivedPaymentStatus, OrderStatus } from "../../core/model/care/order-enums";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { createPayment, createPaymentForPayable, type PaymentProvider } from "./card-payment";
import { type OrderListModel, payableItems } from "./order-list-model";
import { OrderListLoadingStage, PaymentStage } from "./order-list-stages";

/**
 * What the payment flow needs of the screens: the payment page (in place of the current page
 * for one order, as a dialog route for all payable ones), answering true only after a
 * successful payment, and the question whether to pay all payable orders together.
 */
export interface PaymentPages {
  showPaymentPage(provider: PaymentProvider, how: "modal" | "dialog"): Promise<boolean | undefined>;
  askPayTogether(): Promise<boolean>;
}

/** A payment that could not be prepared; its text is the key the payments tab shows. */
export class PaymentPreparationError extends Error {
  static readonly className = "PaymentPreparationError";

  constructor() {
    super("PaymentError");
    this.name = PaymentPreparationError.className;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function preparationFailed(orders: readonly Order[]): PaymentPreparationError {
  appLogger.error("payment not prepared for the orders " + orders.map((o) => o.userOrderId).join(", "));
  return new PaymentPreparationError();
}

/** Pays the one order on the payment page shown in place of the current page. */
export async function payOne(pages: PaymentPages, model: OrderListModel, order: Order): Promise<boolean> {
  model.setLoadStage(OrderListLoadingStage.loading);
  const provider = await createPayment([order]);
  if (provider === undefined) throw preparationFailed([order]);
  model.setLoadStage(OrderListLoadingStage.displaying);
  return (await pages.showPaymentPage(provider, "modal")) === true;
}

/** Pays every payable order of the model in one payment, on a payment page shown as a dialog route. */
export async function payAll(pages: PaymentPages, model: OrderListModel): Promise<boolean> {
  model.setLoadStage(OrderListLoadingStage.loading);
  const provider = await createPaymentForPayable(model);
  if (provider === undefined) throw preparationFailed(payableItems(model).map((item) => item.order));
  model.setLoadStage(OrderListLoadingStage.displaying);
  return (await pages.showPaymentPage(provider, "dialog")) === true;
}

/** The text of a failure as the payments tab shows it: an error's message, else its text form. */
function failureText(e: unknown): string {
  return e instanceof Error ? e.message : textForm(e);
}

/**
 * The one payment flow of an order: reload the orders, pay the order only while it is still
 * payable (offering to pay all payable orders together when there are several), and report the
 * outcome on the model: "PaymentSuccessful" after a payment, the reloaded list after any other
 * end, "PaymentInProgress" or "SubscriptionAlreadyPayedUp" for an order paid meanwhile.
 */
export async function payOrder(pages: PaymentPages, model: OrderListModel, order: Order): Promise<void> {
  try {
    model.setPaymentStage(PaymentStage.loading);
    await model.loadOrders();
    const current = model.items.find((item) => item.order.userOrderId === order.userOrderId)?.order;
    if (current === undefined) return;
    switch (current.derivedPaymentStatus) {
      case OrderDerivedPaymentStatus.inProgress:
        model.setPaymentStage(PaymentStage.error, "PaymentInProgress");
        return;
      case OrderDerivedPaymentStatus.notPaybale:
        if (current.orderStatus === OrderStatus.active) {
          model.setPaymentStage(PaymentStage.error, "SubscriptionAlreadyPayedUp");
        }
        return;
      default:
        break;
    }
    const together = payableItems(model).length > 1 ? await pages.askPayTogether() : false;
    const paid = together ? await payAll(pages, model) : await payOne(pages, model, current);
    if (paid) model.setPaymentStage(PaymentStage.success, "PaymentSuccessful");
    else await model.loadOrders();
  } catch (e) {
    model.setPaymentStage(PaymentStage.error, failureText(e));
  }
}
