import { Fragment, type ReactNode, useCallback, useMemo, useSyncExternalStore } from "react";
import type { NavigatorRoute, RouteNavigator } from "./route-navigator";
import { WillPopContext, type WillPopHolder } from "./will-pop";

/**
 * Shows one route's page. The route page builds on "mainNotifier"'s notifications, before this
 * view renders; the view only reads the page built last, so a render run twice builds nothing
 * twice. Pages are keyed by their state id: a rebuild of the same state keeps the page's state.
 */
export function RouteView({
  route,
  navigator,
}: {
  route: NavigatorRoute;
  navigator: RouteNavigator;
}): ReactNode {
  const notifier = navigator.machine.mainNotifier;
  const content = useSyncExternalStore(
    notifier.subscribe,
    () => route.page.current,
    () => route.page.current,
  );
  const buildNumber = content.built?.buildNumber ?? 0;
  const holder = useMemo<WillPopHolder>(
    () => ({ page: buildNumber, onWillPop: () => route.onBack() }),
    [buildNumber, route],
  );
  const built = content.built;
  if (built === undefined) throw content.error;
  return (
    <WillPopContext.Provider value={holder}>
      <Fragment key={built.stateId}>{built.page as ReactNode}</Fragment>
    </WillPopContext.Provider>
  );
}

const routeKeys = new WeakMap<NavigatorRoute, number>();
let nextRouteKey = 1;

function routeKey(route: NavigatorRoute): number {
  let key = routeKeys.get(route);
  if (key === undefined) {
    key = nextRouteKey++;
    routeKeys.set(route, key);
  }
  return key;
}

/** The one main route of the application, rebuilt in place. */
export function MainRoute({ navigator }: { navigator: RouteNavigator }): ReactNode {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes[0]!);
  return <RouteView route={routes} navigator={navigator} />;
}

/**
 * The navigator's routes: the main route, then each dialog over it on a barrier. A tap on the
 * barrier closes a dialog that allows it.
 */
export function NavigatorView({ navigator }: { navigator: RouteNavigator }): ReactNode {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const routes = navigator.routes;
  const dismiss = useCallback(
    (route: NavigatorRoute) => {
      if (route.barrierDismissible) navigator.removeRoute(route);
    },
    [navigator],
  );
  return (
    <>
      <MainRoute navigator={navigator} />
      {routes.slice(1).map((route) => (
        <div key={routeKey(route)} className="dialog-route">
          <div
            className="dialog-barrier"
            data-testid="dialog-barrier"
            aria-hidden="true"
            onClick={() => dismiss(route)}
            style={{ position: "fixed", inset: 0, background: route.opaque ? "#000" : "rgba(0,0,0,0.5)" }}
          />
          <div role="dialog" aria-modal="true" style={{ position: "fixed", inset: 0, pointerEvents: "none" }}>
            <div style={{ pointerEvents: "auto" }}>
              <RouteView route={route} navigator={navigator} />
            </div>
          </div>
        </div>
      ))}
    </>
  );
}
