import { hasPaymentSheet, type PaymentSheet, setPaymentSheet } from "./payment-sheet";
import type { Platform } from "./platform";

/**
 * Registers the payment sheet of the platform unless one is registered already (a test's own):
 * the plugin on the phone, the in-page sheet against the local back-end's simulated payment
 * service elsewhere. `simServiceBase` gives that service's address.
 */
export async function startPaymentSheet(
  platformValue: Pick<Platform, "name" | "fetch">,
  simServiceBase: () => string,
): Promise<void> {
  if (hasPaymentSheet()) return;
  let sheet: PaymentSheet;
  if (platformValue.name === "capacitor") {
    const m = await import("./capacitor/create-capacitor-payment-sheet");
    sheet = m.createCapacitorPaymentSheet(platformValue.fetch);
  } else {
    const m = await import("./sim/sim-payment-sheet");
    sheet = new m.SimPaymentSheet(simServiceBase, platformValue.fetch);
  }
  if (!hasPaymentSheet()) setPaymentSheet(sheet);
}
