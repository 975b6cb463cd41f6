/**
 * The permission page's state: the status view or the ask view, the steps the last check found
 * missing, and the ask view's stepper.
 */
import { TextTable } from "../../core/i18n/text-table";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { missingPermissionSteps } from "./permission-rule";
import { PermissionSnapshot } from "./permission-snapshot";
import { createPermissionStep, type PermissionStep } from "./permission-steps";

export const _PermissionStatusWidgetProviderState = {
  busy: "busy",
  permissionAsking: "permissionAsking",
  statusScreen: "statusScreen",
} as const;
export type _PermissionStatusWidgetProviderState =
  (typeof _PermissionStatusWidgetProviderState)[keyof typeof _PermissionStatusWidgetProviderState];

export class PermissionPageModel extends ChangeNotifier {
  state: _PermissionStatusWidgetProviderState = _PermissionStatusWidgetProviderState.statusScreen;
  /** The missing steps the last check found. */
  steps: PermissionStep[] = [];

  /** Takes a new snapshot, keeps its missing steps (titles in `table`) and shows the ask view. */
  async check(table: TextTable = TextTable.current): Promise<void> {
    const snapshot = await PermissionSnapshot.take();
    this.steps = missingPermissionSteps(snapshot).map((name) =>
      createPermissionStep(name, snapshot.operatingSystem, table),
    );
    this.state = _PermissionStatusWidgetProviderState.permissionAsking;
    this.notifyListeners();
  }

  showStatus(): void {
    this.state = _PermissionStatusWidgetProviderState.statusScreen;
    this.notifyListeners();
  }
}

/**
 * The ask view's stepper: the current step and its continue and cancel actions. Its requests
 * share one abort signal, which cancel and `dispose` (the view going) abort, so that no request
 * outlives its view; an aborted request's answer changes nothing.
 */
export class PermissionAskViewState extends ChangeNotifier {
  index = 0;
  private abort = new AbortController();
  private requesting = false;

  constructor(
    readonly steps: readonly PermissionStep[],
    private readonly onFinish: () => void,
    private readonly onCancel: () => void,
  ) {
    super();
  }

  /** Shows the view again after `dispose` (a view that is mounted anew). */
  activate(): void {
    if (this.abort.signal.aborted) this.abort = new AbortController();
  }

  /** Whether a step's request is running. */
  get busy(): boolean {
    return this.requesting;
  }

  /**
   * Asks for the current step, notes its answer and moves on (after the last step: finishes),
   * whatever the answer. A failed request leaves the step and the index as they were and fails
   * the call. With no step, or while a request runs, it does nothing.
   */
  async continue(): Promise<void> {
    if (this.requesting || this.abort.signal.aborted || this.index >= this.steps.length) return;
    const step = this.steps[this.index];
    const signal = this.abort.signal;
    this.requesting = true;
    let answer: boolean;
    try {
      answer = await step.request(signal);
    } finally {
      this.requesting = false;
    }
    if (signal.aborted) return;
    step.done = answer;
    if (this.index < this.steps.length - 1) {
      this.index++;
      this.notifyListeners();
    } else {
      this.onFinish();
    }
  }

  cancel(): void {
    this.dispose();
    this.onCancel();
  }

  /** Ends a running request (it answers false and changes nothing). */
  dispose(): void {
    this.abort.abort();
  }
}
