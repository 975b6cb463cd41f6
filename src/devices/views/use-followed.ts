import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/util/change-notifier";

/** Renders the component again after each notification of the notifier (a device, a model). */
export function useFollowed<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}
