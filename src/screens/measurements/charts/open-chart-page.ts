import type { ReactNode } from "react";
import { appLogger } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import { textForm } from "../../../core/util/text-form";
import { AppStateMachine } from "../../../shell/navigation/app-state-machine";

/** Opens a full-screen chart page over the current page, with its back control shown. */
export function openChartPage(build: () => ReactNode): void {
  ServiceLocator.find(AppStateMachine)
    .showDialogRoute(() => build())
    .catch((e: unknown) => appLogger.v("chart page failed: " + textForm(e)));
}
