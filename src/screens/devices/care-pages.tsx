import type { ReactNode } from "react";
import type { PairedDevice } from "../../bluetooth/paired-device";
import type { OrderListModel } from "../../care/orders/order-list-model";
import type { Order } from "../../core/model/care/order";
import { PlainNamedPage } from "./plain-named-page";

/** Makes the subscription screen of a device (state 700's page object). */
export type SubscribeWidgetFactory = (device: PairedDevice, orders: OrderListModel) => ReactNode;

/** The one payment flow of an order, run on a fresh orders model. */
export type PayOrder = (orders: OrderListModel, order: Order) => Promise<void>;

let subscribeFactory: SubscribeWidgetFactory | undefined;
let payOrderFlow: PayOrder | undefined;

/** Registers the subscription screen (the care screens, at start; undefined takes it out). */
export function setSubscribeWidgetFactory(factory: SubscribeWidgetFactory | undefined): void {
  subscribeFactory = factory;
}

/** Registers the card payment of an order (the care screens, at start; undefined takes it out). */
export function setPayOrder(flow: PayOrder | undefined): void {
  payOrderFlow = flow;
}

/** The subscription screen of the device; a page naming itself until the care screens register theirs. */
export function newSubscribeWidget(device: PairedDevice, orders: OrderListModel): ReactNode {
  return subscribeFactory?.(device, orders) ?? <PlainNamedPage name="SubscribeWidget" state={700} />;
}

/** The registered payment flow; none keeps "PayWithCard" disabled. */
export function payOrder(): PayOrder | undefined {
  return payOrderFlow;
}
