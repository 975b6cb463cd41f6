import type { ReactNode } from "react";
import { appLogger } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import { textForm } from "../../../core/util/text-form";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";
import { type BackNavigation, BackNavigationContext } from "../../../shell/ui/back-navigation";

/**
 * Opens a full-screen chart page over the current page as a dialog route; its header shows the
 * back control, which closes the route.
 */
export function openChartPage(build: () => ReactNode): void {
  const machine = ServiceLocator.find(AppStateMachine);
  const back: BackNavigation = { currentHideBack: false, backStack: [], back: () => machine.pop() };
  machine
    .showDialogRoute(() => (
      <BackNavigationContext.Provider value={back}>{build()}</BackNavigationContext.Provider>
    ))
    .catch((e: unknown) => appLogger.v("chart page failed: " + textForm(e)));
}
