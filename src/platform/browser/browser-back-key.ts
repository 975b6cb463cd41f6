import type { BackKey } from "../platform";

const ENTRY_MARK = "welvaronikusBackKey";

/**
 * The browser's back button as the phone's back key: the page keeps one history entry of its own
 * above where it was opened, so going back leaves that entry (a `popstate`), which counts as one
 * press; the entry is put back for the next press. A browser tab cannot close itself, so closing
 * the application covers the page with a visible "closed" mark and stops taking presses.
 */
export class BrowserBackKey implements BackKey {
  private listener: (() => Promise<boolean> | boolean) | undefined;
  private exited = false;
  private attached = false;

  constructor(private readonly win: Window = window) {}

  listen(onBack: () => Promise<boolean> | boolean): () => void {
    this.listener = onBack;
    if (!this.attached) {
      this.attached = true;
      this.pushEntry();
      this.win.addEventListener("popstate", this.onPopState);
    }
    return () => {
      if (this.listener !== onBack) return;
      this.listener = undefined;
      this.detach();
    };
  }

  async exitApp(): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    this.detach();
    const doc = this.win.document;
    const mark = doc.createElement("div");
    mark.className = "app-closed";
    mark.setAttribute("role", "status");
    mark.textContent = "closed";
    mark.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
      "background:#000;color:#fff;font-size:24px";
    doc.body.append(mark);
  }

  private readonly onPopState = (): void => {
    if (this.exited) return;
    this.pushEntry();
    const listener = this.listener;
    if (listener === undefined) return;
    void (async () => {
      if (await listener()) await this.exitApp();
    })();
  };

  /** Puts the page's own entry on top of the history, unless it is there already. */
  private pushEntry(): void {
    const state = this.win.history.state as Record<string, unknown> | null;
    if (state?.[ENTRY_MARK] === true) return;
    this.win.history.pushState({ [ENTRY_MARK]: true }, "");
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.win.removeEventListener("popstate", this.onPopState);
  }
}
