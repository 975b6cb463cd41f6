export type Listener = () => void;

/**
 * Observable state: listeners are told after each change. Pages subscribe through
 * `useNotifier`; services only call `notifyListeners`.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];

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

  /** Calls every listener registered at the time of the call; one that throws does not stop the others. */
  notifyListeners(): void {
    const errors: unknown[] = [];
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length > 0) throw errors[0];
  }

  /** Subscribe form for `useSyncExternalStore`: answers the unsubscribe function. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}
