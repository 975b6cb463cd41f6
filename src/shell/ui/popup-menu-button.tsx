import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";

/** One entry of a popup menu. */
export interface PopupMenuItem<T> {
  readonly value: T;
  readonly label: ReactNode;
  /** The entry's accessible name, when its label is not plain text. */
  readonly name?: string;
}

export interface PopupMenuButtonProps<T> {
  /** What the button shows (an icon). */
  icon: ReactNode;
  /** The button's accessible name. */
  label: string;
  /** The tooltip, when the button has one. */
  tooltip?: string;
  /** Builds the entries each time the menu opens, so they show the values of that moment. */
  items: () => readonly PopupMenuItem<T>[];
  onSelected: (value: T) => void;
}

/**
 * A button that opens a white menu over itself, aligned to its end; each entry is 48 pixels high.
 * Choosing an entry, or a tap beside the menu, closes it.
 */
export function PopupMenuButton<T>({ icon, label, tooltip, items, onSelected }: PopupMenuButtonProps<T>) {
  const [open, setOpen] = useState<readonly PopupMenuItem<T>[] | undefined>(undefined);
  const [anchor, setAnchor] = useState<{ top: number; right: number } | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (open === undefined || button.current === null) return;
    const box = button.current.getBoundingClientRect();
    const width = document.documentElement.clientWidth || window.innerWidth;
    setAnchor({ top: Math.max(0, box.top), right: Math.max(0, width - box.right) });
  }, [open]);
  const choose = (value: T) => {
    setOpen(undefined);
    onSelected(value);
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className="icon-button"
        aria-label={label}
        title={tooltip}
        aria-haspopup="menu"
        aria-expanded={open !== undefined}
        onClick={() => setOpen(items())}
      >
        {icon}
      </button>
      {open !== undefined &&
        createPortal(
          <div className="popup-menu-layer">
            <div className="popup-menu-barrier" aria-hidden="true" onClick={() => setOpen(undefined)} />
            <div
              className="popup-menu"
              role="menu"
              aria-label={label}
              style={
                anchor === undefined ? { visibility: "hidden" } : { top: anchor.top, right: anchor.right }
              }
            >
              {open.map((item) => (
                <button
                  key={String(item.value)}
                  type="button"
                  role="menuitem"
                  aria-label={item.name}
                  className="popup-menu-item"
                  onClick={() => choose(item.value)}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
