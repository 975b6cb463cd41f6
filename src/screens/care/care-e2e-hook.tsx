import { DeviceFactory } from "../../bluetooth/device-factory";
import { OrderListModel } from "../../care/orders/order-list-model";
import { ServiceLocator } from "../../core/util/service-locator";
import { AppStateMachine } from "../../shell/navigation/app-state-machine";
import { isE2eBuild } from "../../shell/start/e2e-hook";
import { SubscribeWidget } from "./subscribe-widget";

/** What the browser tests reach of the care screens as `window.e2eCare` (their build only). */
export interface E2eCare {
  /** Opens the subscription screen (state 700) of a device of the back-end, on a new orders model. */
  openSubscription(device: { type: string; mac: string; deviceId: number }): Promise<void>;
}

/** Puts the hook on the window in the browser tests' build; false takes it off. */
export function setCareE2eHook(on: boolean): void {
  if (!isE2eBuild() || typeof window === "undefined") return;
  const g = globalThis as Record<string, unknown>;
  if (!on) {
    delete g.e2eCare;
    return;
  }
  const hook: E2eCare = {
    async openSubscription(json) {
      const device = DeviceFactory.fromJson(json);
      if (device === undefined) throw new Error("no device of type " + json.type);
      const machine = ServiceLocator.find(AppStateMachine);
      await machine.requestState(700, <SubscribeWidget device={device} ordersModel={new OrderListModel()} />);
    },
  };
  g.e2eCare = hook;
}
