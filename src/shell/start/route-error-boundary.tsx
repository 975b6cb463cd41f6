import { Component, type ReactNode, useCallback, useSyncExternalStore } from "react";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../navigation/app-state-machine";
import { FatalErrorView } from "../ui/fatal-error-view";

interface BoundaryProps {
  readonly resetKey: number;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly failedAt: number | undefined;
}

/** Shows the fatal-error view in place of a page whose build failed, until the next build. */
class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failedAt: undefined };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failedAt: -1 };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (state.failedAt === -1) return { failedAt: props.resetKey };
    if (state.failedAt !== undefined && state.failedAt !== props.resetKey) return { failedAt: undefined };
    return null;
  }

  override componentDidCatch(error: unknown): void {
    appLog("page not shown: " + textForm(error));
  }

  override render(): ReactNode {
    return this.state.failedAt === undefined ? this.props.children : <FatalErrorView />;
  }
}

let notifications = 0;

/**
 * The navigator's view with a failed page build contained: the failure (logged by the route page)
 * shows the fatal-error view, and the next build of the main route shows its page again.
 */
export function RouteErrorBoundary({
  machine,
  children,
}: {
  machine: AppStateMachine;
  children: ReactNode;
}): ReactNode {
  const subscribe = useCallback(
    (listener: () => void) =>
      machine.mainNotifier.subscribe(() => {
        notifications++;
        listener();
      }),
    [machine],
  );
  const resetKey = useSyncExternalStore(subscribe, () => notifications);
  return <PageErrorBoundary resetKey={resetKey}>{children}</PageErrorBoundary>;
}
