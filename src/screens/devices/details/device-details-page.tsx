/*
 * Renders one device's details from a controller that holds the view state and runs the actions.
 * The controller's state selects a busy view, one of two message views or the detail rows. Buttons
 * and switches only call the controller; the page redraws when the controller, the orders, the
 * device or the health model notifies. The rows and the subscription card are computed from the
 * device and the orders at each render, so nothing is copied into component state that could go
 * stale.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { PairedDevice } from "../../../bluetooth/paired-device";
import type { OrderListModel } from "../../../care/orders/order-list-model";
import { AppConfig } from "../../../core/config/app-config";
import { tk } from "../../../core/i18n/text-key";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { AppButton } from "../../../shell/ui/app-button";
import { AppTextField } from "../../../shell/ui/app-text-field";
import { BusyIndicator } from "../../../shell/ui/busy-indicator";
import { Icon } from "../../../shell/ui/icon";
import { MessageView } from "../../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../../shell/ui/page-frame";
import { SwitchRow } from "../../../shell/ui/switch-row";
import { CustomButtonStyle, DarkBoldTextStyle, textStyleCss } from "../../../shell/ui/tokens";
import { TranslatedText } from "../../../shell/ui/translated-text";
import { useNotifier } from "../../../shell/ui/use-notifier";
import {
  DeviceIcons,
  detailsInfoRows,
  detailsPairOrSync,
  deviceFeeOrder,
  type SubscriptionAction,
  subscriptionCardOf,
  syncSwitchValue,
} from "../presentation";
import { DataTypeSection } from "./data-type-section";
import { DeviceDetailsController, DeviceDetailsPageState } from "./device-details-controller";

export interface DeviceDetailsPageProps {
  readonly device: PairedDevice;
  readonly orders: OrderListModel;
  /** The machine; the registered one by default. */
  readonly machine?: AppStateMachine;
}

/**
 * One device in full with every action on it. The devices tab hands an element of it to state
 * 600; the phone-health add page shows one as a modal page.
 */
export function DeviceDetailsPage({ device, orders, machine }: DeviceDetailsPageProps): ReactNode {
  // The initialiser runs once per mount, so the controller keeps the device, orders and machine of
  // the first render. Props that change later do not reach it; showing another device takes a new
  // mount, for example through a different key.
  const [controller] = useState(
    () => new DeviceDetailsController(device, orders, machine ?? AppStateMachine.instance),
  );
  // Runs after the first render, so the rows may first appear with the authorisation known so far;
  // the result of the refresh arrives through the health subscription below.
  useEffect(() => controller.start(), [controller]);
  useNotifier(controller);
  // the card follows a reload of the orders (after a payment or a cancelled one, or a synchronisation)
  useNotifier(controller.orders);
  // The controller changes the active flag on the device without notifying its own listeners, so
  // the sync switch depends on this subscription to follow a Cancel in the activation dialog.
  useNotifier(controller.device);
  useNotifier(controller.health);
  return (
    <PageFrame bodyStyle={MySliverScaffoldStyle.fillSpace} body={<DetailsBody controller={controller} />} />
  );
}

/**
 * Any state but display replaces the rows completely. They are unmounted during an unsubscription
 * and built anew afterwards, so state kept inside a row does not survive it.
 */
function DetailsBody({ controller }: { controller: DeviceDetailsController }): ReactNode {
  switch (controller.state) {
    case DeviceDetailsPageState.communication:
      return <BusyIndicator message={tk("Communication...")} />;
    case DeviceDetailsPageState.unsubscribedSuccess:
      return (
        <MessageView
          messageKey={tk("UnsubscriptionSuccessful")}
          primaryLabel={tk("OK")}
          primaryAction={() => controller.backToDisplay()}
        />
      );
    case DeviceDetailsPageState.unsubscribedError:
      return (
        <MessageView
          messageKey={controller.message}
          primaryLabel={tk("OK")}
          primaryAction={() => controller.backToDisplay()}
        />
      );
    default:
      return <DetailsRows controller={controller} />;
  }
}

/**
 * The form only groups the fields: preventDefault keeps a submit, such as Enter in a field, from
 * reloading the page. Info rows are keyed by their label and so need distinct labels, while the
 * fixed key of the data-types card allows for one such row. Pairing and the sync switch exclude
 * each other.
 */
function DetailsRows({ controller }: { controller: DeviceDetailsController }): ReactNode {
  const device = controller.device;
  return (
    <form className="device-details" noValidate onSubmit={(e) => e.preventDefault()}>
      <SubscriptionCard controller={controller} />
      {detailsInfoRows(device, AppConfig.isDebug).map((row) =>
        row.kind === "info" ? (
          <AppTextField
            key={row.label.key}
            label={row.label.translate()}
            initialValue={row.value.translate()}
            readOnly
          />
        ) : (
          <div key="data-types" className="details-card">
            <DataTypeSection controller={controller} />
          </div>
        ),
      )}
      {detailsPairOrSync(device) === "pair" ? (
        <div className="details-pair-row">
          <Icon code={DeviceIcons.warning} size={24} color="red" />
          <span style={{ ...textStyleCss(DarkBoldTextStyle()), flex: 1 }}>
            {tk("DeviceNotPaired").translate()}
          </span>
          <AppButton
            label={<TranslatedText text={tk("Pair")} />}
            action={controller.rePair}
            buttonStyle={CustomButtonStyle.cancel}
          />
        </div>
      ) : (
        <SwitchRow
          label={tk("EnableSync")}
          value={syncSwitchValue(device)}
          onChange={(on) => void controller.setSync(on)}
        />
      )}
      <div className="details-delete">
        <AppButton label={<TranslatedText text={tk("Delete")} />} action={() => controller.confirmDelete()} />
      </div>
    </form>
  );
}

/**
 * Looks the order up at each render instead of keeping it, so a reload of the orders can change
 * both the text and the buttons.
 */
function SubscriptionCard({ controller }: { controller: DeviceDetailsController }): ReactNode {
  const order = deviceFeeOrder(controller.device, controller.orders.items);
  const card = subscriptionCardOf(order);
  // Maps a card action to its handler, or to undefined when it cannot run now. For example,
  // "payWithCard" with an order but no registered payment flow gives undefined, while "subscribe"
  // needs no order and so has a handler in every case.
  const run = (action: SubscriptionAction): (() => unknown) | undefined => {
    switch (action) {
      case "subscribe":
        return () => controller.subscribeOrUnsubscribe();
      case "unsubscribe":
        return order && (() => controller.subscribeOrUnsubscribe(order));
      case "cancelPayment":
        return order && (() => controller.cancelPayment(order));
      case "payWithCard":
        return order && controller.canPayWithCard ? () => controller.payWithCard(order) : undefined;
    }
  };
  const button = card.button;
  // Undefined here means either no button at all or an action that cannot run; in the second case
  // the button is still drawn, in the disabled style.
  const buttonAction = button && run(button.action);
  return (
    <div className="details-card subscription-card">
      <h3 style={{ ...textStyleCss(DarkBoldTextStyle()), margin: 0 }}>{tk("Subscription").translate()}</h3>
      <p className="centred-text">{card.text.translate()}</p>
      {button && (
        <AppButton
          label={<TranslatedText text={button.label} />}
          action={buttonAction}
          buttonStyle={buttonAction === undefined ? CustomButtonStyle.disabled : CustomButtonStyle.normal}
        />
      )}
      {card.textButton && (
        <button type="button" className="app-text-button" onClick={run(card.textButton.action)}>
          {card.textButton.label.translate()}
        </button>
      )}
    </div>
  );
}
