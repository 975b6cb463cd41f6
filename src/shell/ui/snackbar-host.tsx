/*
 * Renders the head of the messenger's queue and turns a downward swipe or a tap on the button into
 * hideCurrent with the matching reason. It keeps no snackbar of its own, only the height at which
 * the pointer went down.
 */
import { useRef } from "react";
import { IconCodes } from "./icon";
import { IconTextRow } from "./icon-text-row";
import type { SnackbarMessenger } from "./snackbar-service";
import { useNotifier } from "./use-notifier";

/** A downward swipe of this many pixels dismisses the snackbar. */
const swipeDistance = 20;

/** Draws the messenger's snackbar at the bottom of the screen. */
export function SnackbarHost({ messenger }: { messenger: SnackbarMessenger }) {
  useNotifier(messenger);
  const downAt = useRef<number | undefined>(undefined);
  const bar = messenger.current;
  if (!bar) return null;
  return (
    <div className="snackbar-layer">
      <div
        className="snackbar"
        role="status"
        onPointerDown={(e) => {
          downAt.current = e.clientY;
        }}
        onPointerUp={(e) => {
          const start = downAt.current;
          downAt.current = undefined;
          // An upward move gives a negative difference and never passes. The last check matters
          // because hideCurrent closes whatever is on screen, which could by then be the next
          // snackbar.
          if (start !== undefined && e.clientY - start >= swipeDistance && messenger.current === bar) {
            messenger.hideCurrent("swipe");
          }
        }}
      >
        <IconTextRow
          text={bar.message}
          icon={IconCodes.warning}
          iconColor="red"
          textColor="white"
          maxLines={2}
        />
        <button
          type="button"
          className="app-text-button"
          onClick={() => {
            bar.action();
            // The action may have hidden this snackbar itself; a second hide would then close the
            // one that followed it.
            if (messenger.current === bar) messenger.hideCurrent("action");
          }}
        >
          {bar.actionLabel.translate()}
        </button>
      </div>
    </div>
  );
}
