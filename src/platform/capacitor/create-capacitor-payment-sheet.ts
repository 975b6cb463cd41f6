import { Stripe } from "@capacitor-community/stripe";
import type { PaymentSheet } from "../payment-sheet";
import type { FetchFunction } from "../platform";
import { CapacitorPaymentSheet } from "./capacitor-payment-sheet";

/** The phone's payment sheet over the registered plugin. */
export function createCapacitorPaymentSheet(fetch: FetchFunction): PaymentSheet {
  return new CapacitorPaymentSheet(Stripe, fetch);
}
