import type { Measurement } from "../../core/model/measurement/measurement";
import { MemoryStatus } from "../../core/model/measurement/measurement-status";
import { appLogger } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import { analysesMeasurementKey, analysesUnreadOnlyKey } from "../../shell/start/page-props";
import { cardTapAction } from "./presentation";

/** How the card asks for another state (the machine's `requestState`). */
export type StateRequester = (id: number, argument?: unknown) => Promise<void>;

type LoadHold = "none" | "loading" | "held";

/**
 * The state of one measurement card while it is shown: its details flag, and the one slice load
 * it takes, either when its measurement is in the local store or after the card's own download.
 * It releases only that load, so a card that goes away while another holder (an upload) keeps
 * the slices leaves them in place.
 */
export class MeasurementCardModel extends ChangeNotifier {
  detailsOpen = false;
  private hold: LoadHold = "none";
  private ownDownload = false;
  private attached = false;
  private stopListening: (() => void) | undefined;

  constructor(
    readonly measurement: Measurement,
    private readonly requestState: StateRequester,
  ) {
    super();
  }

  /** The card is shown: follows its measurement and loads its slices from the store when they are there. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const onChange = () => this.onMeasurementChanged();
    this.measurement.addListener(onChange);
    this.stopListening = () => this.measurement.removeListener(onChange);
    this.onMeasurementChanged();
  }

  /** The card is gone: releases the load it took (once the load has finished, when it is still running). */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.stopListening?.();
    this.stopListening = undefined;
    this.ownDownload = false;
    if (this.hold === "held") {
      this.hold = "none";
      this.measurement.releaseSlices();
    }
    // a running load releases itself when it ends
  }

  /** Whether the card holds one of the measurement's slice loads (tests and benchmarks read it). */
  get holdsSlices(): boolean {
    return this.hold !== "none";
  }

  /** A tap on the card. */
  tap(): void {
    switch (cardTapAction(this.measurement)) {
      case "toggleDetails":
        this.toggleDetails();
        break;
      case "fetch":
        this.ownDownload = true;
        this.measurement.fetchData();
        break;
      default:
        break;
    }
  }

  toggleDetails(): void {
    this.detailsOpen = !this.detailsOpen;
    this.notifyListeners();
  }

  /** The analyses of this measurement (its green icon). */
  openAnalyses(): void {
    const argument = new Map<string, unknown>([
      [analysesMeasurementKey, this.measurement],
      [analysesUnreadOnlyKey, false],
    ]);
    this.requestState(901, argument).catch((e: unknown) =>
      appLogger.e("analyses not opened: " + textForm(e)),
    );
  }

  private onMeasurementChanged(): void {
    if (!this.attached) return;
    const storage = this.measurement.storage;
    if (this.ownDownload && storage !== MemoryStatus.downloading) {
      this.ownDownload = false;
      if (storage === MemoryStatus.inMemory) this.takeLoad();
      return;
    }
    if (storage === MemoryStatus.localStorage) this.takeLoad();
  }

  private takeLoad(): void {
    if (this.hold !== "none") return;
    this.hold = "loading";
    this.measurement.loadSlices().then(
      () => {
        if (this.attached) {
          this.hold = "held";
        } else {
          this.hold = "none";
          this.measurement.releaseSlices();
        }
      },
      (e: unknown) => {
        // the measurement gave its count back itself
        this.hold = "none";
        appLogger.e("slices not loaded: " + textForm(e));
      },
    );
  }
}
