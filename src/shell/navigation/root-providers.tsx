import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import { AppBuilderNotifier } from "./named-notifier";

/** One process-wide observable handed to every page. */
export interface RootProvider<T = unknown> {
  readonly context: Context<T>;
  readonly value: T;
}

/** Pairs a context with its value, for `wrapWithRootProviders`. */
export function rootProvider<T>(context: Context<T>, value: T): RootProvider {
  return { context: context as Context<unknown>, value };
}

export const AppBuilderContext = createContext<AppBuilderNotifier | undefined>(undefined);

/** The "AppBuilder" notifier that rebuilds the application frame. */
export function useAppBuilder(): AppBuilderNotifier {
  return useContext(AppBuilderContext) ?? AppBuilderNotifier.instance;
}

/**
 * The application root: the given providers and one for "AppBuilder" around the builder's
 * content; `onBuild`, when given, runs after each build of the root is committed.
 */
export function wrapWithRootProviders(
  builder: (child?: ReactNode) => ReactNode,
  onBuild: (() => void) | undefined,
  providers: readonly RootProvider[],
): ReactNode {
  let tree: ReactNode = <RootBuilder builder={builder} onBuild={onBuild} />;
  for (const { context, value } of [...providers].reverse()) {
    const Provider = context.Provider;
    tree = <Provider value={value}>{tree}</Provider>;
  }
  return <AppBuilderContext.Provider value={AppBuilderNotifier.instance}>{tree}</AppBuilderContext.Provider>;
}

function RootBuilder({
  builder,
  onBuild,
}: {
  builder: (child?: ReactNode) => ReactNode;
  onBuild: (() => void) | undefined;
}): ReactNode {
  // After every commit, not while rendering: a render may run twice.
  useEffect(() => {
    onBuild?.();
  });
  return builder();
}

/** A view that listens to "AppBuilder" and builds the application frame again on every notification. */
export function buildOnAppBuilder(builder: () => ReactNode): ReactNode {
  return <AppBuilderView builder={builder} />;
}

function AppBuilderView({ builder }: { builder: () => ReactNode }): ReactNode {
  const notifier = AppBuilderNotifier.instance;
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return builder();
}
