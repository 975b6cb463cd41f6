import { ChangeNotifier } from "../../core/util/change-notifier";

/**
 * Whether the web view of the terms walk has finished loading the current document: the accept
 * button works only then. One for the whole run, made on first use.
 */
export class TermDocumentViewModel extends ChangeNotifier {
  static readonly className = "TermDocumentViewModel";
  private static one: TermDocumentViewModel | undefined;

  private loaded = false;

  static get instance(): TermDocumentViewModel {
    TermDocumentViewModel.one ??= new TermDocumentViewModel();
    return TermDocumentViewModel.one;
  }

  /** Tests start from a fresh model. */
  static resetInstance(): void {
    TermDocumentViewModel.one = undefined;
  }

  get pageLoaded(): boolean {
    return this.loaded;
  }

  /** Notifies only when the value changes. */
  set pageLoaded(value: boolean) {
    if (value === this.loaded) return;
    this.loaded = value;
    this.notifyListeners();
  }
}
