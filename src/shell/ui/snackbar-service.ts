import { TextKey } from "../../core/i18n/text-key";
import { appLog } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import type { FrameScheduler } from "../navigation/frame-scheduler";
import { runAfterFrame } from "./run-after-frame";

export type SnackBarClosedReason = "action" | "swipe" | "hide" | "timeout";

/** A snackbar stays until it is hidden, replaced or swiped away. */
export const snackbarDisplayMs = 100_000 * 1000;

export class Snackbar {
  constructor(
    readonly message: TextKey,
    readonly actionLabel: TextKey,
    readonly action: () => void,
    readonly onClosed: ((reason: SnackBarClosedReason) => void) | undefined,
  ) {}
}

/** Shows one snackbar at a time and queues the others. */
export class SnackbarMessenger extends ChangeNotifier {
  private queue: Snackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Told when a snackbar comes on screen and when one leaves it. */
  onVisible: ((bar: Snackbar) => void) | undefined;
  onClosed: ((bar: Snackbar, reason: SnackBarClosedReason) => void) | undefined;

  static readonly root = new SnackbarMessenger();

  get current(): Snackbar | undefined {
    return this.queue[0];
  }

  get queued(): readonly Snackbar[] {
    return this.queue;
  }

  show(bar: Snackbar): void {
    this.queue.push(bar);
    if (this.queue.length === 1) this.becameVisible();
    else this.notifyListeners();
  }

  /** Closes the snackbar on screen (nothing when there is none). */
  hideCurrent(reason: SnackBarClosedReason = "hide"): void {
    const bar = this.current;
    if (!bar) return;
    clearTimeout(this.timer);
    this.queue.shift();
    this.onClosed?.(bar, reason);
    bar.onClosed?.(reason);
    if (this.current) this.becameVisible();
    else this.notifyListeners();
  }

  /** Takes a snackbar still waiting in the queue out of it, as hidden; the one on screen stays. */
  withdraw(bar: Snackbar): void {
    const i = this.queue.indexOf(bar);
    if (i < 1) return;
    this.queue.splice(i, 1);
    bar.onClosed?.("hide");
    this.notifyListeners();
  }

  private becameVisible(): void {
    const bar = this.current!;
    this.timer = setTimeout(() => {
      if (this.current === bar) this.hideCurrent("timeout");
    }, snackbarDisplayMs);
    this.onVisible?.(bar);
    this.notifyListeners();
  }

  /** Drops everything (tests). */
  reset(): void {
    clearTimeout(this.timer);
    this.queue = [];
    this.notifyListeners();
  }
}

/** The application's snackbars; the service's slot names the one on screen. */
export const SnackbarService = {
  visible: undefined as Snackbar | undefined,

  show(
    messenger: SnackbarMessenger,
    actionLabel: TextKey,
    action: () => void,
    message: TextKey = TextKey.empty,
    onClosed?: (reason: SnackBarClosedReason) => void,
    scheduler?: FrameScheduler,
  ): Snackbar {
    const bar = new Snackbar(
      message,
      actionLabel,
      () => {
        appLog("SnackBar action >>>>>>>>>>>>>>>>>>>>>>>");
        action();
      },
      onClosed,
    );
    SnackbarService.attach(messenger);
    runAfterFrame(() => SnackbarService.showAfterFrame(messenger, bar), scheduler);
    return bar;
  },

  showAfterFrame(messenger: SnackbarMessenger, bar: Snackbar): void {
    messenger.show(bar);
  },

  /** Hides the snackbar when it is the one on screen; otherwise nothing happens. */
  hide(messenger: SnackbarMessenger, bar: Snackbar): void {
    if (SnackbarService.visible === bar && messenger.current === bar) messenger.hideCurrent("hide");
  },

  hideCurrent(messenger: SnackbarMessenger): void {
    messenger.hideCurrent("hide");
  },

  attach(messenger: SnackbarMessenger): void {
    messenger.onVisible = (bar) => {
      SnackbarService.visible = bar;
      appLog("SnackBar is visible >>>>>>>>>>>>>>>>>>>>>>>>>>");
    };
    messenger.onClosed = () => {
      SnackbarService.visible = undefined;
      appLog("Snackbar closed >>>>>>>>>>>>>>>>>>>>>>>>");
    };
  },
};
