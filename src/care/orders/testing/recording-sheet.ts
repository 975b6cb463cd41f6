import type { RunningBackend } from "../../../../harness/backend/server";
import type { PaymentSheet } from "../../../platform/payment-sheet";
import { PaymentSheetClosedError } from "../../../platform/payment-sheet";
import { platform } from "../../../platform/platform";
import { SimPaymentSheet, type SimSheetChoice } from "../../../platform/sim/sim-payment-sheet";

/** The user's next answers on the sheet: a choice, or "close". */
export type ScriptedAnswer = SimSheetChoice | "close";

export interface RecordingSheet {
  readonly sheet: PaymentSheet;
  /** Each call as [operation, first argument]. */
  readonly calls: [string, unknown][];
  readonly answers: ScriptedAnswer[];
}

/**
 * The simulated sheet against the local back-end's payment service, with the user's answers
 * scripted and every operation recorded in order.
 */
export function recordingSheet(backend: RunningBackend, answers: ScriptedAnswer[] = []): RecordingSheet {
  const calls: [string, unknown][] = [];
  const sim = new SimPaymentSheet(
    () => backend.url + "/sim-payments",
    (input, init) => platform().fetch(input, init),
    async () => {
      const next = answers.shift();
      if (next === undefined || next === "close") throw new PaymentSheetClosedError();
      return next;
    },
  );
  const sheet = new Proxy(sim, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        calls.push([String(key), args[0]]);
        return value.apply(target, args);
      };
    },
  });
  return { sheet, calls, answers };
}
