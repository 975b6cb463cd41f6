import { ApiClient } from "../../backend/api-client";
import type { OrderListModel } from "../../care/orders/order-list-model";
import { type PaymentPages, payOrder as runPayOrder } from "../../care/orders/payment-flow";
import { tk } from "../../core/i18n/text-key";
import type { Order } from "../../core/model/care/order";
import { ServiceLocator } from "../../core/util/service-locator";
import { platform } from "../../platform/platform";
import { startPaymentSheet } from "../../platform/select-payment-sheet";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { StateId } from "../../shell/navigation/state-ids";
import { dialogHost } from "../../shell/ui/dialog-host";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { PaymentPage } from "./payment-page";

/** Asks whether to pay every payable order together: true only for "PayThemAll". */
export async function askPayTogether(): Promise<boolean> {
  const answer = await showMessageDialog(
    tk("PayTogetherAlertDetailed").translate(),
    tk("PayTogetherAlertTitle").translate(),
    [
      ["@" + tk("Pay").translate(), () => dialogHost().pop(false)],
      [tk("PayThemAll").translate(), () => dialogHost().pop(true)],
    ],
  );
  return answer === true;
}

/**
 * The payment pages on the machine: in place of the current page (back, and its end, rebuild
 * the current state), for one order and for all payable orders alike. (A dialog route would
 * leave the page below it taking the taps in this shell.)
 */
export function machinePaymentPages(machine: AppStateMachine): PaymentPages {
  return {
    askPayTogether,
    showPaymentPage(provider) {
      return machine.showModalPage<boolean>(
        (args) => (
          <PaymentPage
            provider={provider}
            onClose={(paid) => {
              args.completer?.complete(paid);
              machine.requestState(StateId.rebuild).catch(() => {
                // logged by the request
              });
            }}
          />
        ),
        { withResult: true, hideBack: false, afterState: StateId.rebuild },
      );
    },
  };
}

/** Registers the platform's payment sheet on first use (the in-page one against the local back-end off the phone). */
export async function ensurePaymentSheet(): Promise<void> {
  await startPaymentSheet(platform(), () => ApiClient.baseUrl + "/sim-payments");
}

/**
 * The one payment flow of an order on the screens (the payments tab, the device details page),
 * on the machine registered as "main" unless one is given.
 */
export async function payOrder(
  model: OrderListModel,
  order: Order,
  machine: AppStateMachine = ServiceLocator.find(AppStateMachine),
): Promise<void> {
  await ensurePaymentSheet();
  await runPayOrder(machinePaymentPages(machine), model, order);
}
