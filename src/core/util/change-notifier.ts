export type Listener = () => void;

/** Where a listener's failure is reported; the application log installs itself here when it loads. */
let listenerFailureSink: ((error: unknown) => void) | undefined;
let reportingFailure = false;

export function setListenerFailureSink(sink: ((error: unknown) => void) | undefined): void {
  listenerFailureSink = sink;
}

function reportListenerFailure(error: unknown): void {
  // A listener of the log itself that throws must not loop through the log again.
  if (reportingFailure) return;
  reportingFailure = true;
  try {
    listenerFailureSink?.(error);
  } catch {
    // reporting never fails the notifier
  } finally {
    reportingFailure = false;
  }
}

/**
 * Observable state: listeners are told after each change. Pages subscribe through
 * `useNotifier`; services only call `notifyListeners`.
 *
 * `changeCount` grows by one with every notification, so a subscriber that compares snapshots
 * (`useSyncExternalStore`) sees changes made in place to lists and records.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private changes = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** How many times listeners have been notified. */
  get changeCount(): number {
    return this.changes;
  }

  /**
   * Calls every listener registered at the time of the call. A listener that throws is reported to
   * the log and the others are still called; the caller (a store that has already written) never
   * sees the failure.
   */
  notifyListeners(): void {
    this.changes++;
    const listeners = this.listeners;
    if (listeners.length === 0) return;
    // a snapshot: listeners added or removed by a listener take effect from the next notification
    for (const l of listeners.slice()) {
      try {
        l();
      } catch (e) {
        reportListenerFailure(e);
      }
    }
  }

  /** Subscribe form for `useSyncExternalStore`: answers the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Snapshot form for `useSyncExternalStore`. */
  getSnapshot = (): number => this.changes;
}
