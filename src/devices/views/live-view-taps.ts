import { createContext } from "react";

/**
 * Whether a device tile's live view takes taps of its own (a blood-pressure monitor's last result
 * clears on a tap). False where the whole tile is one choice, as in a pairing wizard's found list:
 * the live view is then shown only, and holds no button inside the row's button.
 */
export const LiveViewTaps = createContext(true);
