import { type ReactNode, useEffect } from "react";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { useNotifier } from "./use-notifier";

export interface DialogOptions {
  /** Neither the back key nor a tap beside the dialog closes it. */
  blockBack: boolean;
  /** The page below is hidden. */
  opaque: boolean;
}

/**
 * Where dialogs are shown: the overlay layer below, or the state machine's dialog routes once
 * it registers itself with `setDialogHost`.
 */
export interface DialogHost {
  /** Shows the dialog; answers the result it is closed with (undefined when closed without one). */
  showDialog<T>(build: () => ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** Closes the top dialog with the result. */
  pop(result?: unknown): void;
}

interface OpenDialog {
  build: () => ReactNode;
  options: DialogOptions;
  close: (result: unknown) => void;
}

/** Dialogs drawn by the `DialogLayer` over the page. */
export class OverlayDialogHost extends ChangeNotifier implements DialogHost {
  private stack: OpenDialog[] = [];

  get open(): readonly OpenDialog[] {
    return this.stack;
  }

  showDialog<T>(build: () => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OpenDialog = {
        build,
        options,
        close: (result) => {
          const i = this.stack.indexOf(entry);
          if (i < 0) return;
          this.stack.splice(i, 1);
          this.notifyListeners();
          resolve(result as T | undefined);
        },
      };
      this.stack.push(entry);
      this.notifyListeners();
    });
  }

  pop(result?: unknown): void {
    this.stack.at(-1)?.close(result);
  }

  /** The back key: closes the top dialog unless it blocks back. Answers whether a dialog took the key. */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    if (!top.options.blockBack) top.close(undefined);
    return true;
  }

  /** Closes everything without a result (tests). */
  reset(): void {
    for (const d of [...this.stack]) d.close(undefined);
  }
}

export const overlayDialogHost = new OverlayDialogHost();

let host: DialogHost = overlayDialogHost;

export function dialogHost(): DialogHost {
  return host;
}

/** Replaces where dialogs are shown; undefined goes back to the overlay layer. */
export function setDialogHost(h: DialogHost | undefined): void {
  host = h ?? overlayDialogHost;
}

/** Draws the overlay host's dialogs; Escape is the back key. */
export function DialogLayer({ dialogs = overlayDialogHost }: { dialogs?: OverlayDialogHost }) {
  useNotifier(dialogs);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && dialogs.back()) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [dialogs]);
  return (
    <>
      {dialogs.open.map((d, i) => (
        // a tap on the barrier closes nothing
        // biome-ignore lint/suspicious/noArrayIndexKey: the stack only grows and shrinks at its top
        <div key={i} className="overlay-layer" data-opaque={d.options.opaque}>
          {d.build()}
        </div>
      ))}
    </>
  );
}
