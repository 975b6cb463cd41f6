import { linkReceiver } from "../../platform/link-receiver";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { navigatorFor } from "./app-root";

/** What the browser tests reach of the running application as `window.e2eApp` (their build only). */
export interface E2eApp {
  state(): number;
  backStack(): number[];
  /** One press of the back key, as the phone's. */
  pressBack(): Promise<boolean>;
  /** A link arriving while the application runs. */
  deliverLink(link: string): void;
  /** Requests a state, as a page would (the preferences page has no control that does). */
  requestState(id: number, argument?: unknown): Promise<void>;
  /** The simulated parts of the browser build. */
  sims(): Record<string, unknown>;
  /** Requests a state with the argument stored for another one (the team states' context). */
  requestWithStoredArgument(target: number, of: number): Promise<void>;
  /** One shake of the phone (the simulated shake detector). */
  shake(): void;
}

/** Whether this is the browser tests' build. */
export function isE2eBuild(): boolean {
  return (import.meta as { env?: Record<string, unknown> }).env?.VITE_TEST_PAGES === "1";
}

/** Puts the hook on the window, in the browser tests' build only. */
export function installE2eHook(machine: AppStateMachine): void {
  if (!isE2eBuild() || typeof window === "undefined") return;
  const g = globalThis as Record<string, unknown>;
  const hook: E2eApp = {
    state: () => machine.currentState,
    backStack: () => [...machine.backStack],
    pressBack: () => navigatorFor(machine).handleBack(),
    deliverLink: (link) => {
      const receiver = linkReceiver() as { deliver?: (link: string) => void };
      receiver.deliver?.(link);
    },
    requestState: (id, argument) => machine.requestState(id, argument),
    sims: () => ({
      ble: g.simBleCentral,
      permissions: g.simPermissionService,
      health: g.simHealthStore,
      mail: g.simEmailComposer,
      shake: g.simShakeDetector,
    }),
    requestWithStoredArgument: (target, of) =>
      machine.requestState(target, machine.descriptorOf(of).storedArgument),
    shake: () => (g.simShakeDetector as { shake?: () => void } | undefined)?.shake?.(),
  };
  g.e2eApp = hook;
}
