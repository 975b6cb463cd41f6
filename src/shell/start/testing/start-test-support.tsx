import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryBackKey } from "../../../platform/memory/memory-back-key";
import { AppNavigator } from "../../navigation/app-navigator";
import { AppStateMachine } from "../../navigation/app-state-machine";
import { ManualFrameScheduler } from "../../navigation/testing/navigation-test-support";
import { startUiTestPlatform } from "../../ui/testing/ui-test-platform";
import { NavigationBridge, navigatorFor } from "../app-root";
import { installShellHandlers } from "../app-start";
import { statePageFactory } from "../page-factory";
import { RouteErrorBoundary } from "../route-error-boundary";

export interface ShellFixture {
  machine: AppStateMachine;
  scheduler: ManualFrameScheduler;
  backKey: MemoryBackKey;
  /** Requests the state and draws the frame that builds its page. */
  go(id: number, argument?: unknown): Promise<void>;
  /** Draws the pending frames. */
  frame(): Promise<void>;
}

/**
 * The real machine with the shell's handlers and page factory, shown by its navigator in jsdom
 * over the real text tables (English).
 */
export async function startShell(): Promise<ShellFixture> {
  await startUiTestPlatform();
  const scheduler = new ManualFrameScheduler();
  const machine = new AppStateMachine({ scheduler });
  installShellHandlers(machine);
  machine.setPageFactory(statePageFactory);
  const navigator = navigatorFor(machine);
  const backKey = new MemoryBackKey();
  const view: ReactNode = (
    <NavigationBridge machine={machine}>
      <RouteErrorBoundary machine={machine}>
        <AppNavigator navigator={navigator} backKey={backKey} />
      </RouteErrorBoundary>
    </NavigationBridge>
  );
  render(view);
  const frame = async () => {
    await act(async () => {
      scheduler.drawFrame();
    });
  };
  return {
    machine,
    scheduler,
    backKey,
    frame,
    go: async (id, argument) => {
      await act(() => machine.requestState(id, argument));
      await frame();
    },
  };
}
