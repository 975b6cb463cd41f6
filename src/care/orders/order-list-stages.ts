/** What the order screens show of an order list. */
export const OrderListLoadingStage = {
  loading: "loading",
  displaying: "displaying",
  errorLoading: "errorLoading",
  messageWithOkButton: "messageWithOkButton",
} as const;
export type OrderListLoadingStage = (typeof OrderListLoadingStage)[keyof typeof OrderListLoadingStage];

/** The outcome of the last unsubscribe. */
export const UnsubscribingStage = {
  loading: "loading",
  success: "success",
  error: "error",
} as const;
export type UnsubscribingStage = (typeof UnsubscribingStage)[keyof typeof UnsubscribingStage];

/** The stage of a card payment, as the payment steps report it to the order list. */
export const PaymentStage = {
  loading: "loading",
  success: "success",
  error: "error",
} as const;
export type PaymentStage = (typeof PaymentStage)[keyof typeof PaymentStage];
