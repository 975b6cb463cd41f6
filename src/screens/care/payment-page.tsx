/*
 * Shows one card payment and follows the stage of its provider: the cart with its total, a busy
 * indicator, or a message with "OK". Pressing the pay button only calls the provider; the page
 * changes when the provider notifies. "OK" either leads back to the cart for another try or ends
 * the page through onClose.
 */
import type { ReactNode } from "react";
import {
  formatLineItemAmount,
  type PaymentProvider,
  PaymentProviderStage,
} from "../../care/orders/card-payment";
import { tk } from "../../core/i18n/text-key";
import { AppButton } from "../../shell/ui/app-button";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { ScreenMetrics, scaleWidth } from "../../shell/ui/screen-metrics";
import { useNotifier } from "../../shell/ui/use-notifier";

export interface PaymentPageProps {
  readonly provider: PaymentProvider;
  /**
   * Ends the page with its result: true after a successful payment, false after any other end
   * that allows no retry. Back is handled by the page's opener.
   */
  readonly onClose: (paid: boolean) => void;
  /**
   * PaymentPage takes a missing value as false, so the back button is shown by default.
   */
  readonly hideBack?: boolean;
}

/**
 * A long label is cut after two lines, which needs the box display, the clamp and the hidden
 * overflow together. The amount is shown as the cart item holds it, unlike the total, which is
 * formatted in TotalPanel.
 */
function LineItemList({ provider }: { provider: PaymentProvider }) {
  return (
    <ul className="payment-line-items" style={{ listStyle: "none", margin: 0, padding: 16 }}>
      {provider.cartItems.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the cart never changes while shown
        <li key={index} className="payment-line-item" style={{ padding: "8px 0" }}>
          <div
            style={{
              fontWeight: 700,
              fontSize: 14,
              width: scaleWidth(300),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {item.label}
          </div>
          <div style={{ fontWeight: 600 }}>{item.amount}</div>
        </li>
      ))}
    </ul>
  );
}

function TotalPanel({ provider }: { provider: PaymentProvider }) {
  const intent = provider.paymentIntent;
  // An intent that has succeeded or was canceled cannot be paid again, so the button below then
  // gets no action.
  const closed = intent.status === "succeeded" || intent.status === "canceled";
  // The total's text holds a line break after the colon, and the pre-line style is what keeps it
  // visible.
  return (
    <div
      className="payment-total-panel"
      style={{
        display: "flex",
        alignItems: "center",
        background: "#ffffff",
        borderRadius: "30px 30px 0 0",
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.12)",
        padding: "20px 24px",
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 16, color: "#000000", whiteSpace: "pre-line" }}>
        {tk("TotalAmount").translate() + ":\n" + formatLineItemAmount(intent.amount, intent.currency)}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ width: scaleWidth(190) }}>
        <AppButton
          label={tk("PayWithCardShort").translate()}
          action={
            closed
              ? undefined
              : () =>
                  provider.pay().catch(() => {
                    // shown by the provider
                  })
          }
        />
      </div>
    </div>
  );
}

/** The card payment of a provider: its line items and total, the payment under way, its outcome. */
export function PaymentPage({ provider, onClose, hideBack = false }: PaymentPageProps) {
  useNotifier(provider);
  // Called before the children render, as they take their widths from scaleWidth.
  ScreenMetrics.update();
  // With a retry allowed, the page stays open, the message is emptied and the cart comes back.
  // Otherwise the intent's status decides the result: "succeeded" closes with true, "canceled"
  // with false.
  const ok = () => {
    if (provider.canRetry) provider.setStage(PaymentProviderStage.displaying, "");
    else onClose(provider.paymentIntent.status === "succeeded");
  };
  let body: ReactNode;
  switch (provider.stage) {
    case PaymentProviderStage.displaying:
      body = (
        <div style={{ display: "flex", flexDirection: "column" }}>
          <div style={{ flex: 1 }}>
            <LineItemList provider={provider} />
          </div>
          <TotalPanel provider={provider} />
        </div>
      );
      break;
    case PaymentProviderStage.inProgress:
      body = <BusyIndicator message={tk("Communication...")} />;
      break;
    default:
      // Any stage other than the two above is treated as an outcome. The provider's message is
      // passed as finished text, not as a text key.
      body = <MessageView message={provider.message} primaryLabel={tk("OK")} primaryAction={ok} />;
  }
  return <PageFrame hideBack={hideBack} bodyStyle={MySliverScaffoldStyle.onFly} body={body} />;
}
