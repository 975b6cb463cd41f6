import { type ReactNode, useEffect } from "react";
import { type BackKey, platform } from "../../platform/platform";
import { AppStateMachine } from "./app-state-machine";
import { NavigatorView } from "./main-route";
import type { RouteNavigator } from "./route-navigator";
import { listenForShakes } from "./shake-listener";

/**
 * The application's navigator: shows the navigator's routes, makes it the navigator the machine
 * reaches through its key, and hands it the platform's back key while it is shown; in a debug
 * build its pages are also under the shake listener.
 */
export function AppNavigator({
  navigator,
  backKey,
}: {
  navigator: RouteNavigator;
  backKey?: BackKey;
}): ReactNode {
  useEffect(() => {
    const key = AppStateMachine.navigatorKey;
    key.current = navigator;
    const stop = (backKey ?? platform().backKey).listen(() => navigator.handleBack());
    const stopShakes = listenForShakes(navigator.machine);
    return () => {
      stop();
      stopShakes();
      if (key.current === navigator) key.current = undefined;
    };
  }, [navigator, backKey]);
  return <NavigatorView navigator={navigator} />;
}
