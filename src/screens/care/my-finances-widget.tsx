/*
 * Draws the payments tab from the models in the state's argument map: two list tabs, a button for
 * paying everything and the rows of the selected list. The widget subscribes to the finances model
 * and to the orders model inside it, and the handlers write back into those models, so a change in
 * either redraws the page. The load stage of the orders model is looked at first, and the lists
 * are built only when it is neither loading nor holding a message. Payments prepare the payment
 * sheet and then run on pages of the state machine.
 */
import { type ReactNode, useEffect } from "react";
import { MyFinancesModel, MyFinancesWidgetState } from "../../care/orders/my-finances-model";
import { type OrderItem, paidItems, payableItems, unpaidItems } from "../../care/orders/order-list-model";
import { OrderListLoadingStage, PaymentStage } from "../../care/orders/order-list-stages";
import { payAll } from "../../care/orders/payment-flow";
import { StateError } from "../../core/errors/state-error";
import { tk } from "../../core/i18n/text-key";
import { TextTable } from "../../core/i18n/text-table";
import { OrderDerivedPaymentStatus, OrderType } from "../../core/model/care/order-enums";
import { orderPriceText } from "../../core/model/care/order-price";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { type MyFinancesWidgetProps, myFinancesModelKey } from "../../shell/start/page-props";
import { RootTabPage } from "../../shell/start/root-tabs";
import { AppButton } from "../../shell/ui/app-button";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { CardBox } from "../../shell/ui/card-box";
import { dialogHost } from "../../shell/ui/dialog-host";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { Icon } from "../../shell/ui/icon";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { runAfterFrame } from "../../shell/ui/run-after-frame";
import { SwipeToDismiss } from "../../shell/ui/swipe-to-dismiss";
import { CustomButtonStyle, colorVar } from "../../shell/ui/tokens";
import { useNotifier } from "../../shell/ui/use-notifier";
import { ensurePaymentSheet, machinePaymentPages, payOrder } from "./payment-pages";

const payableIcon = 0xe59c;
const paidIcon = 0xe1a1;
const unsubscribeIcon = 0xe1b9;

/** Asks before an unsubscribe: true only for "Unsubscribe". */
export async function confirmUnsubscribe(): Promise<boolean> {
  const answer = await showMessageDialog(
    tk("AreYouSureYouWantToUnsubscribe").translate(),
    tk("Unsubscribe").translate(),
    [
      [tk("Cancel").translate(), () => dialogHost().pop(false)],
      [tk("Unsubscribe").translate(), () => dialogHost().pop(true)],
    ],
  );
  // Only an exact true counts as consent, so any other result, such as undefined, is a refusal.
  return answer === true;
}

/** The payments model of the state's argument map. */
function financesOf(argument: Map<string, unknown>): MyFinancesModel {
  const model = argument.get(myFinancesModelKey);
  // The map holds unknown values, so this one test covers both a missing entry and an entry of
  // another type, and it narrows the type for the return.
  if (!(model instanceof MyFinancesModel)) {
    throw new StateError("state 304 expects the payments model in its map");
  }
  return model;
}

/**
 * Passed to catch on payOrder, so that a failed payment does not become an unhandled rejection.
 */
function ignore(): void {
  // reported through the orders model
}

/**
 * Picks the row's button from the order type first and the payment status second. For example, an
 * order of a known type whose payment is in progress gets a green "CancelPayment" button that
 * calls item.cancelPayment.
 */
function OrderRow({ item, machine }: { item: OrderItem; machine: AppStateMachine }) {
  const order = item.order;
  // These starting values are the ones for an order of unknown type; the else branch replaces the
  // style and the label for the other types.
  let label = "Unsubscribe";
  let style = CustomButtonStyle.tinyWhite;
  let action: (() => unknown) | undefined;
  if (order.orderType === OrderType.unknown) {
    action = async () => {
      // The button does not pass through the swipe's confirmDismiss, so it has to ask for itself
      // before unsubscribing.
      if (await confirmUnsubscribe()) await item.unsubscribe();
    };
  } else {
    style = CustomButtonStyle.green;
    switch (order.derivedPaymentStatus) {
      case OrderDerivedPaymentStatus.payable:
        label = "Pay";
        action = () => payOrder(item.ordersModel, order, machine).catch(ignore);
        break;
      case OrderDerivedPaymentStatus.inProgress:
        label = "CancelPayment";
        action = () => void item.cancelPayment();
        break;
      default:
        // The action stays undefined here, so the button is only a label with nothing to run.
        label = "Paid";
    }
  }
  return (
    <CardBox>
      <div
        className="order-row"
        data-order-id={order.userOrderId}
        style={{ display: "flex", gap: 8, padding: "12px 16px" }}
      >
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, color: colorVar("darkText") }}>
            {tk(order.deviceType.toString()).translate()}
          </div>
          <div style={{ fontSize: 12, color: colorVar("greyText") }}>
            {tk(order.orderType.toString()).translate()}
          </div>
        </div>
        <div style={{ textAlign: "end" }}>
          <div className="order-price" style={{ fontWeight: 700, color: colorVar("darkText") }}>
            {orderPriceText(order, TextTable.current)}
          </div>
          <div className="order-row-button" style={{ marginTop: 4 }}>
            <AppButton label={tk(label).translate()} action={action} buttonStyle={style} />
          </div>
        </div>
      </div>
    </CardBox>
  );
}

/**
 * Both arguments are text keys, not finished text; they are translated here.
 */
function EmptyCard({ title, text }: { title: string; text: string }) {
  return (
    <CardBox>
      <div className="empty-orders" style={{ textAlign: "center" }}>
        <p style={{ fontWeight: 700 }}>{tk(title).translate()}</p>
        <p>{tk(text).translate()}</p>
      </div>
    </CardBox>
  );
}

function OrderList({
  finances,
  machine,
  paid,
}: {
  finances: MyFinancesModel;
  machine: AppStateMachine;
  paid: boolean;
}) {
  const model = finances.ordersModel;
  // The rows are taken from the model again on each render, so no copy has to be kept in step with
  // it.
  const items = paid ? paidItems(model) : unpaidItems(model);
  if (items.length === 0) {
    return paid ? (
      <EmptyCard title="ThereAreNoSubscriptions" text="ToAddSubscription" />
    ) : (
      <EmptyCard title="ThereAreNoPayables" text="ThereAreNoPayablesExplanation" />
    );
  }
  return (
    <ul className="order-list" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {items.map((item, index) => {
        const row = <OrderRow item={item} machine={machine} />;
        // Keyed by order id and not by position: when a row goes away, the others keep their own
        // swipe and fade state.
        const key = String(item.order.userOrderId);
        // A product purchase cannot be swiped away: its row is shown bare, and the undefined value
        // below leaves out the data-swipe-key attribute.
        const purchase = item.order.orderType === OrderType.productPurchase;
        // The fade delay grows by 0.1 with each row, so the first row has 0 and the third 0.2.
        return (
          <li key={key} data-swipe-key={purchase ? undefined : key} style={{ margin: "0 12px 10px" }}>
            <FadeInItem delay={index * 0.1}>
              {purchase ? (
                row
              ) : (
                <SwipeToDismiss
                  background={<Icon code={unsubscribeIcon} color="red" />}
                  confirmDismiss={confirmUnsubscribe}
                  onDismissed={() => {
                    // In the paid list the refresh waits for the unsubscribe to resolve, as a
                    // reload started sooner could still list the order. In the unpaid list no
                    // refresh is asked for here.
                    if (paid) void item.unsubscribe().then(() => finances.refresh(false));
                    else void item.unsubscribe();
                  }}
                >
                  {row}
                </SwipeToDismiss>
              )}
            </FadeInItem>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The selection is kept in the finances model and not here: a click calls selectList, and the tabs
 * follow when the model's notice redraws the widget.
 */
function ListTabs({ finances }: { finances: MyFinancesModel }) {
  const tab = (state: MyFinancesWidgetState, label: string, icon: number) => (
    <button
      type="button"
      role="tab"
      className="finances-tab"
      aria-selected={finances.selected === state}
      onClick={() => finances.selectList(state)}
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "10px 0",
        border: "none",
        background: "transparent",
        fontWeight: finances.selected === state ? 700 : 400,
        color: colorVar(finances.selected === state ? "primary" : "greyText"),
        borderBottom: `2px solid ${finances.selected === state ? colorVar("primary") : "transparent"}`,
      }}
    >
      <Icon code={icon} size={20} />
      <span>{tk(label).translate()}</span>
    </button>
  );
  return (
    <div role="tablist" className="finances-tabs" style={{ display: "flex", marginBottom: 12 }}>
      {tab(MyFinancesWidgetState.unpaidList, "Payable", payableIcon)}
      {tab(MyFinancesWidgetState.paidList, "Paid", paidIcon)}
    </div>
  );
}

/**
 * Pays the payable orders in one run and reports through the payment stage of the orders model.
 * Errors are caught here and not passed on, so the button's action does not reject.
 */
async function payThemAll(finances: MyFinancesModel, machine: AppStateMachine): Promise<void> {
  const model = finances.ordersModel;
  // Set before the first await, so the model shows the loading stage while the payment sheet is
  // still being prepared.
  model.setPaymentStage(PaymentStage.loading);
  try {
    await ensurePaymentSheet();
    await payAll(machinePaymentPages(machine), model);
    // Inside the try on purpose of order: it runs only after payAll has resolved, and a failed
    // refresh also ends in the error stage.
    await finances.refresh();
  } catch (e) {
    model.setPaymentStage(PaymentStage.error, e instanceof Error ? e.message : textForm(e));
  }
}

/** The payments tab (state 304): the payable and the paid orders of its own orders model. */
export function MyFinancesWidget({ machine, args, argument }: MyFinancesWidgetProps) {
  const finances = financesOf(argument);
  const model = finances.ordersModel;
  // Both subscriptions are needed: the selected list lives in the finances model, the load stage
  // and the orders in the orders model.
  useNotifier(finances);
  useNotifier(model);
  // There is no dependency list, so this asks after every render. Starting the payment just once
  // relies on takeOrderToPayOnOpen answering undefined after it has handed the order out.
  useEffect(() => {
    // Put off until after the frame, because payOrder can show a payment page in place of this
    // one.
    runAfterFrame(() => {
      const order = finances.takeOrderToPayOnOpen();
      if (order !== undefined) payOrder(model, order, machine).catch(ignore);
    });
  });
  // Wrapped so that arguments passed by the views' callbacks do not reach refresh, which takes an
  // optional flag.
  const refresh = () => finances.refresh();
  const alone = (body: ReactNode) => (
    <PageFrame hideBack bodyStyle={MySliverScaffoldStyle.fillSpace} body={body} />
  );
  // The three stages below replace the whole tab with a bare frame; any other stage falls through
  // to the lists. Both message stages load again on their button and differ only in its label.
  switch (model.loadStage) {
    case OrderListLoadingStage.loading:
      return alone(<BusyIndicator message={tk("Communication...")} />);
    case OrderListLoadingStage.errorLoading:
      return alone(<MessageView messageKey={tk(model.message)} primaryAction={refresh} />);
    case OrderListLoadingStage.messageWithOkButton:
      return alone(
        <MessageView messageKey={tk(model.message)} primaryLabel={tk("OK")} primaryAction={refresh} />,
      );
    default:
      break;
  }
  // The button for paying everything needs this list and at least two payable orders; with one
  // payable order, the row's own "Pay" button is enough.
  const unpaid = finances.selected === MyFinancesWidgetState.unpaidList;
  return (
    <RootTabPage
      machine={machine}
      args={args}
      tabState={304}
      hideBack
      onRefresh={refresh}
      body={
        <div className="my-finances">
          <ListTabs finances={finances} />
          {unpaid && payableItems(model).length >= 2 && (
            <div style={{ padding: "8px 16px" }}>
              <AppButton label={tk("PayThemAll").translate()} action={() => payThemAll(finances, machine)} />
            </div>
          )}
          <OrderList finances={finances} machine={machine} paid={!unpaid} />
        </div>
      }
    />
  );
}
