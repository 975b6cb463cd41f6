/*
 * Leads one device through a subscription: reading the description, choosing a period, and seeing
 * the result. A single SubscriptionProvider holds the offer, the status and the error code; the
 * views call its methods, and its notices redraw the screen with the view for the new status.
 * Errors offer a repeat of the step that failed, except for an order that exists already. A
 * pending payment is handed on to the payments tab as a model in the state's argument map.
 */
import { useEffect, useState } from "react";
import type { PairedDevice } from "../../bluetooth/paired-device";
import { MyFinancesModel, MyFinancesWidgetState } from "../../care/orders/my-finances-model";
import { OrderListModel } from "../../care/orders/order-list-model";
import {
  SubscriptionProvider,
  SubscriptionStatusEnum,
  subscriptionOutcome,
  subscriptionPeriods,
} from "../../care/orders/subscription-provider";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { TextKey, tk } from "../../core/i18n/text-key";
import { TextTable } from "../../core/i18n/text-table";
import { feeIntervalOfMonths } from "../../core/model/care/order-enums";
import { formatPriceWithPeriod } from "../../core/model/care/order-price";
import { appLogger } from "../../core/util/app-log";
import { StateId } from "../../shell/navigation/state-ids";
import { myFinancesModelKey } from "../../shell/start/page-props";
import { goToState } from "../../shell/start/root-tabs";
import { AppButton } from "../../shell/ui/app-button";
import { AppHeader } from "../../shell/ui/app-header";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { MessageView } from "../../shell/ui/message-view";
import { TitledSection } from "../../shell/ui/titled-section";
import { CustomButtonStyle } from "../../shell/ui/tokens";
import { useNotifier } from "../../shell/ui/use-notifier";
import { loadHtmlFileIntoWebView, WebViewController } from "../../shell/ui/web-content";
import { WebView } from "../../shell/ui/web-view";

export interface SubscribeWidgetProps {
  readonly device: PairedDevice;
  readonly ordersModel: OrderListModel;
}

const back = () => goToState(StateId.back);

function Description({ provider }: { provider: SubscriptionProvider }) {
  // The initializer runs once per mount, so the effect and the WebView share one controller across
  // redraws.
  const [controller] = useState(() => new WebViewController());
  // Turned on by the WebView's onLoaded; until then "Next" has no action, so the selection cannot
  // be reached before the description has loaded.
  const [descriptionLoaded, setLoaded] = useState(false);
  useEffect(() => {
    const path = provider.descriptionPath;
    if (path === undefined) {
      // Without a path there is nothing to show, so the provider is moved to its error status. The
      // timer takes that change out of the effect, and the cleanup drops it if the view unmounts
      // first.
      const timer = setTimeout(() => {
        // Set before the status, because the redraw that follows setStatus reads the code for its
        // message.
        provider.errorCode = "CommunicationError";
        provider.setStatus(SubscriptionStatusEnum.subscriptionDescriptionError);
      }, 0);
      return () => clearTimeout(timer);
    }
    loadHtmlFileIntoWebView(controller, path, "temporary").catch(() => {
      // the page stays blank and "Next" inert
    });
    return undefined;
  }, [provider, controller]);
  return (
    <div
      className="subscription-description"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ flex: 1, display: "flex" }}>
        <WebView
          controller={controller}
          title={tk("Subscribe").translate()}
          onLoaded={() => setLoaded(true)}
        />
      </div>
      <div style={{ padding: 12 }} data-loaded={descriptionLoaded}>
        <AppButton
          label={tk("Next").translate()}
          buttonStyle={CustomButtonStyle.cancel}
          action={descriptionLoaded ? () => provider.showSelection() : undefined}
        />
      </div>
    </div>
  );
}

function Selection({ provider }: { provider: SubscriptionProvider }) {
  // Worked out from the offer together with the orders known so far; those may still be undefined.
  const periods = subscriptionPeriods(provider.offer, provider.myOrders?.orders);
  return (
    <div className="subscription-selection">
      <h3>{tk("PleaseSelect").translate()}</h3>
      {periods.map((period) => {
        const text = formatPriceWithPeriod(
          period.gross,
          feeIntervalOfMonths(period.months),
          true,
          TextTable.current,
        );
        // The number of months is both the row's key and the value handed to selectPeriod, so each
        // period must have a different one.
        return (
          <div
            key={period.months}
            className="subscription-period"
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}
          >
            <span style={{ flex: 1 }}>{text}</span>
            <AppButton
              label={tk("Subscribe...").translate()}
              action={() => provider.selectPeriod(period.months)}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Shows the success text with a second line chosen by the state of the device's order. Only a
 * pending payment offers paying by card, with "PayLater" as the way out; the other outcomes get a
 * plain "OK" that goes back.
 */
function ResultPanel({ provider }: { provider: SubscriptionProvider }) {
  const outcome = subscriptionOutcome(provider.device, provider.ordersModel);
  // The pre-line style keeps the line break and drops the spaces after it, so the two texts stand
  // on separate lines without an indent.
  const separator = "\n          ";
  const success = tk("SubscriptionSuccess").translate();
  // Typed by the kinds of outcome, so a new kind does not compile until it has a line here.
  const lines: Record<typeof outcome.kind, string> = {
    pending: success + separator + tk("YouHavePendingPaymentForYourSubscription").translate(),
    paidUp: success + separator + tk("SubscriptionAlreadyPayedUp").translate(),
    paying: success + separator + tk("PaymentInProgress").translate(),
    none: success,
  };
  const payWithCard = () => {
    // The button uses this handler only for a pending outcome; the test also narrows the type, so
    // that outcome.order can be read below.
    if (outcome.kind !== "pending") return;
    // The payments tab gets a new orders model of its own, not the provider's, along with the
    // unpaid list as its selection and the one pending order.
    const finances = new MyFinancesModel(new OrderListModel(), MyFinancesWidgetState.unpaidList, [
      outcome.order,
    ]);
    // The payments tab looks for its model under this key and throws a StateError when it finds no
    // MyFinancesModel there.
    goToState(304, new Map<string, unknown>([[myFinancesModelKey, finances]]));
  };
  return (
    <div className="subscription-result" style={{ textAlign: "center" }}>
      <FadeInItem delay={0}>
        <p style={{ whiteSpace: "pre-line" }}>{lines[outcome.kind]}</p>
      </FadeInItem>
      <FadeInItem delay={0.2}>
        <AppButton
          label={tk(outcome.kind === "pending" ? "PayWithCard" : "OK").translate()}
          action={outcome.kind === "pending" ? payWithCard : back}
        />
      </FadeInItem>
      {outcome.kind === "pending" && (
        <FadeInItem delay={0.3}>
          <button type="button" className="app-text-button" onClick={back}>
            {tk("PayLater").translate()}
          </button>
        </FadeInItem>
      )}
    </div>
  );
}

function retryDescription(provider: SubscriptionProvider): void {
  const offer = provider.offer;
  // The description is loaded for an offer, so without one the retry is only logged and the error
  // view stays.
  if (offer === undefined) {
    appLogger.debug("SubscribeWidget: retryCallback offer was null");
    return;
  }
  void provider.loadDescription(offer);
}

/**
 * An error without a code gives the empty key, so the message view still gets a valid key.
 */
function errorKey(code: string | undefined): TextKey {
  return code === undefined ? TextKey.empty : tk(code);
}

/**
 * Maps the provider's status to a view. Each error status repeats its own step: loading the offer,
 * loading the description, or placing the order.
 */
function StatusView({ provider }: { provider: SubscriptionProvider }) {
  switch (provider.status) {
    case SubscriptionStatusEnum.offerError:
      return (
        <MessageView messageKey={errorKey(provider.errorCode)} primaryAction={() => provider.loadOffer()} />
      );
    case SubscriptionStatusEnum.subscriptionDescriptionError:
      return (
        <MessageView
          messageKey={errorKey(provider.errorCode)}
          primaryAction={() => retryDescription(provider)}
        />
      );
    case SubscriptionStatusEnum.selectSubscription:
      return <Selection provider={provider} />;
    case SubscriptionStatusEnum.subscriptionSuccess:
      return <ResultPanel provider={provider} />;
    case SubscriptionStatusEnum.subscriptionError:
      // Ordering again would not help when the device has an order already, so this code gets an
      // "OK" that goes back instead of a retry.
      return provider.errorCode === "DEVICE_ORDER_FOUND_ALREADY" ? (
        <MessageView
          messageKey={tk("DEVICE_ORDER_FOUND_ALREADY")}
          primaryLabel={tk("OK")}
          primaryAction={back}
        />
      ) : (
        <MessageView
          messageKey={errorKey(provider.errorCode)}
          primaryAction={() => provider.orderSubscription()}
        />
      );
    // Covers the statuses without a view of their own. The description status does not get here,
    // as SubscribeWidget handles it first.
    default:
      return <BusyIndicator message={tk("Communication...")} />;
  }
}

/** The subscription screen of one device (state 700's page object). */
export function SubscribeWidget({ device, ordersModel }: SubscribeWidgetProps) {
  // Created once per mount with the device, language and orders model of that moment; later
  // changes to the props or the language do not replace it.
  const [provider] = useState(
    () => new SubscriptionProvider(device, languageCodeOf(LanguageSetting.instance.locale), ordersModel),
  );
  useNotifier(provider);
  // The description fills the height under a plain header, with its button below the web view, so
  // it is not placed in the titled section used for the other statuses.
  if (provider.status === SubscriptionStatusEnum.subscriptionDescription) {
    return <AppHeader body={<Description provider={provider} />} />;
  }
  return <TitledSection title={tk("Subscribe")} child={<StatusView provider={provider} />} />;
}
