import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../core/util/change-notifier";

/**
 * Follows a notifier: the component renders again after each notification, also when the
 * notifier changed a list or record in place (the snapshot is its change count).
 */
export function useNotifier<T extends ChangeNotifier | undefined>(notifier: T): T {
  useSyncExternalStore(
    notifier?.subscribe ?? noSubscribe,
    notifier?.getSnapshot ?? noSnapshot,
    notifier?.getSnapshot ?? noSnapshot,
  );
  return notifier;
}

const noSubscribe = () => () => {};
const noSnapshot = () => 0;
