import { useLayoutEffect, useState } from "react";
import type { PairingProvider } from "../../../bluetooth/pairing-provider";
import { useNotifier } from "../../../shell/ui/use-notifier";

/**
 * A provider that lives as long as the page: created at the first build, `start` run once when
 * the page is first shown, and released when the page goes (its scan stops with it). A page shown
 * again at once, as the development build's double mounting does, keeps its provider.
 */
export function useOwnedProvider<P extends PairingProvider>(
  create: () => P,
  start?: (provider: P) => void,
): P {
  const [owned] = useState(() => ({ provider: create(), start, started: false, mounted: false }));
  // before the first paint, so that a start that moves the provider on shows no other page first
  useLayoutEffect(() => {
    owned.mounted = true;
    if (!owned.started) {
      owned.started = true;
      owned.start?.(owned.provider);
    }
    return () => {
      owned.mounted = false;
      queueMicrotask(() => {
        if (!owned.mounted) owned.provider.dispose();
      });
    };
  }, [owned]);
  return useNotifier(owned.provider);
}
