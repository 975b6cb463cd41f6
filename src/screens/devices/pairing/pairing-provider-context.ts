import { createContext, useContext } from "react";
import type { PairingProvider } from "../../../bluetooth/pairing-provider";
import { StateError } from "../../../core/errors/state-error";
import { useNotifier } from "../../../shell/ui/use-notifier";

/** The provider of the wizard around a page (each wizard page provides its own). */
export const PairingProviderContext = createContext<PairingProvider | undefined>(undefined);

/**
 * The provider of the surrounding wizard, which must be of the given kind; the page renders again
 * on each of its notifications.
 */
export function usePairingProvider<P extends PairingProvider>(kind: abstract new (...args: never[]) => P): P {
  const provider = useContext(PairingProviderContext);
  if (!(provider instanceof kind))
    throw new StateError("no pairing provider of the wanted kind around this page");
  return useNotifier(provider);
}
