import "./start.css";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import { DeviceRepository } from "../../storage/device-repository";
import { SyncService } from "../../sync/sync-service";
import { AppNavigator } from "../navigation/app-navigator";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { AppBuilderNotifier } from "../navigation/named-notifier";
import { buildOnAppBuilder, rootProvider, wrapWithRootProviders } from "../navigation/root-providers";
import { RouteNavigator } from "../navigation/route-navigator";
import { useWillPopHolder } from "../navigation/will-pop";
import { type BackNavigation, BackNavigationContext } from "../ui/back-navigation";
import { OverlayLayer } from "../ui/overlay-layer";
import type { OrdersModel } from "./orders-model";
import { RouteErrorBoundary } from "./route-error-boundary";

/** The process-wide device repository, for every page. */
export const DeviceRepositoryContext = createContext<DeviceRepository | undefined>(undefined);
/** The process-wide orders model (the one the synchronisation holds), for every page. */
export const OrdersModelContext = createContext<OrdersModel | undefined>(undefined);

export function useDeviceRepository(): DeviceRepository {
  return useContext(DeviceRepositoryContext) ?? DeviceRepository.instance;
}

export function useOrdersModel(): OrdersModel {
  return useContext(OrdersModelContext) ?? (SyncService.orderList as OrdersModel);
}

/** The theme of the frame, for the pages that draw with it. */
export const AppThemeContext = createContext<AppTheme | undefined>(undefined);

/** The look every page shares: the font and the colours of the bars and buttons. */
export interface AppTheme {
  readonly fontFamily: string;
  /** The primary colour and its shades 50 to 900, ARGB. */
  readonly primarySwatch: { readonly value: number; readonly shades: Readonly<Record<number, number>> };
  readonly secondary: number;
  readonly appBar: { readonly background: number; readonly foreground: number; readonly titleSize: number };
  readonly button: { readonly minWidth: number; readonly height: number };
}

/** The application's theme; the frame builds it once. */
export function buildAppTheme(): AppTheme {
  const shades: Record<number, number> = {};
  const alphas = [0x19, 0x33, 0x4c, 0x66, 0x7f, 0x99, 0xb2, 0xcc, 0xe5, 0xff];
  [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].forEach((shade, i) => {
    shades[shade] = ((alphas[i]! << 24) | 0x880e4f) >>> 0;
  });
  return {
    fontFamily: "Montserrat",
    primarySwatch: { value: 0xffe7ecef, shades },
    secondary: 0xff9156a8,
    appBar: { background: 0xff9156a8, foreground: 0xffffffff, titleSize: 22 },
    button: { minWidth: 88, height: 36 },
  };
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

function themeStyle(theme: AppTheme): React.CSSProperties {
  return {
    fontFamily: theme.fontFamily,
    ["--theme-secondary" as string]: cssColor(theme.secondary),
    ["--theme-app-bar" as string]: cssColor(theme.appBar.background),
    height: "100%",
  };
}

const navigators = new WeakMap<AppStateMachine, RouteNavigator>();

/** The machine's one navigator, made on first use with the initial route "/". */
export function navigatorFor(machine: AppStateMachine): RouteNavigator {
  let navigator = navigators.get(machine);
  if (navigator === undefined) {
    navigator = new RouteNavigator(machine, "/");
    navigators.set(machine, navigator);
  }
  return navigator;
}

/**
 * The headers' view of the navigation: the machine's hide-back choice and back stack, and the
 * back action of the route the page is shown in (else the navigator's, as the back key).
 */
export function NavigationBridge({
  machine,
  children,
}: {
  machine: AppStateMachine;
  children: ReactNode;
}): ReactNode {
  const holder = useWillPopHolder();
  const value: BackNavigation = {
    currentHideBack: machine.currentHideBack,
    backStack: [...machine.backStack],
    back: () => {
      if (holder !== undefined) void holder.onWillPop();
      else void navigatorFor(machine).handleBack();
    },
  };
  return <BackNavigationContext.Provider value={value}>{children}</BackNavigationContext.Provider>;
}

/** The state whose page the main route shows now. */
function useShownState(machine: AppStateMachine): number | undefined {
  const navigator = navigatorFor(machine);
  const subscribe = useCallback(
    (listener: () => void) => {
      const a = machine.mainNotifier.subscribe(listener);
      const b = navigator.subscribe(listener);
      return () => {
        a();
        b();
      };
    },
    [machine, navigator],
  );
  return useSyncExternalStore(subscribe, () => navigator.routes[0]?.page.current.built?.stateId);
}

/**
 * The application frame: the navigator over the machine's routes, the snackbars and dialogs over
 * it, in the theme and the current language. An "AppBuilder" rebuild builds the current page again.
 */
function AppFrame({ machine, theme }: { machine: AppStateMachine; theme: AppTheme }): ReactNode {
  const navigator = navigatorFor(machine);
  const shown = useShownState(machine);
  const language = languageCodeOf(LanguageSetting.instance.locale);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useEffect(() => {
    const builder = AppBuilderNotifier.instance;
    const forward = () => {
      if (!builder.pending) return;
      const args = builder.pendingArgs;
      builder.clearPending();
      machine.mainNotifier.notifyWithRoute(args);
    };
    builder.addListener(forward);
    return () => builder.removeListener(forward);
  }, [machine]);
  return (
    <AppThemeContext.Provider value={theme}>
      <div className="app-root" style={themeStyle(theme)}>
        <NavigationBridge machine={machine}>
          <div className="main-route" data-state-id={shown} style={{ height: "100%" }}>
            <RouteErrorBoundary machine={machine}>
              <AppNavigator navigator={navigator} />
            </RouteErrorBoundary>
          </div>
        </NavigationBridge>
        <OverlayLayer />
      </div>
    </AppThemeContext.Provider>
  );
}

/** The frame, built again on every "AppBuilder" notification; the theme is built once, here. */
export function buildAppFrame(machine: AppStateMachine): ReactNode {
  const theme = buildAppTheme();
  return buildOnAppBuilder(() => <AppFrame machine={machine} theme={theme} />);
}

/** The root view: the process-wide observables around the frame; after each build the start hook runs. */
export function AppRoot({
  frame,
  orders,
  onBuild,
}: {
  frame: ReactNode;
  orders: OrdersModel;
  onBuild: () => void;
}): ReactNode {
  return wrapWithRootProviders(() => frame, onBuild, [
    rootProvider(DeviceRepositoryContext, DeviceRepository.instance),
    rootProvider(OrdersModelContext, orders),
  ]);
}
