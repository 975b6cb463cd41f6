/**
 * The BLE test bench's frame and page: scan buttons, the result text and the recognised
 * peripherals with their actions. A developer tool: plain looks, blue, en_US texts only.
 */
import {
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createRoot } from "react-dom/client";
import { AppConfig } from "../../core/config/app-config";
import {
  BleSandboxController,
  type BleSandboxEntry,
  type BleSandboxProtocols,
} from "./ble-sandbox-controller";

const BLUE = "#2196f3";
/**
 * A press held this long runs the long-press action; lifting the pointer or sliding off the button
 * earlier cancels it.
 */
const LONG_PRESS_MS = 500;
/** A drag to the left faster than this (px/s) clears the result. */
const SWIPE_SPEED = 50;

const buttonStyle: CSSProperties = {
  background: BLUE,
  color: "white",
  borderRadius: 18,
  border: `1px solid ${BLUE}`,
  padding: "8px 12px",
  fontFamily: "inherit",
};

/** The bench's button: blue, white text, round corners; a long press has its own action. */
export function SandboxButton({
  label,
  onTap,
  onLongPress,
}: {
  label: string;
  onTap?: () => void;
  onLongPress?: () => void;
}): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once the long press has fired, so that the click the browser sends on release is not also
  // taken as a tap.
  const held = useRef(false);
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Unmounting during a press would otherwise leave the timer running, and onLongPress would still
  // be called.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      style={buttonStyle}
      onPointerDown={() => {
        // Cleared here too, because a long press that ends off the button brings no click to clear
        // it, and the next tap would be swallowed.
        held.current = false;
        release();
        if (onLongPress)
          timer.current = setTimeout(() => {
            held.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onClick={() => {
        // A click from the keyboard comes without pointer events; held is then false and it counts
        // as a tap.
        if (!held.current) onTap?.();
        held.current = false;
      }}
    >
      {label}
    </button>
  );
}

/** The result row: a quick drag to the left clears it. */
function ResultRow({ text, onSwipeLeft }: { text: string; onSwipeLeft: () => void }): ReactElement {
  const start = useRef<{ x: number; t: number } | undefined>(undefined);
  const down = (e: PointerEvent) => {
    start.current = { x: e.clientX, t: e.timeStamp };
  };
  // The speed is leftward pixels over seconds: from x 200 to 170 in 0.3 s gives 100 and clears,
  // the same distance in 1 s gives 30 and does not. A drag to the right is negative and never
  // clears.
  const up = (e: PointerEvent) => {
    const s = start.current;
    start.current = undefined;
    // A pointer that went down outside the row and is lifted over it has no start.
    if (s === undefined) return;
    // At least 1 ms, so that equal time stamps do not divide by zero.
    const seconds = Math.max((e.timeStamp - s.t) / 1000, 0.001);
    if ((s.x - e.clientX) / seconds > SWIPE_SPEED) onSwipeLeft();
  };
  return (
    <li
      aria-label="result"
      onPointerDown={down}
      onPointerUp={up}
      style={{ padding: 12, whiteSpace: "pre-wrap", wordBreak: "break-all", touchAction: "pan-y" }}
    >
      {text}
    </li>
  );
}

/**
 * The selection is one value for the whole page, so every row that offers the selected action
 * shows it. A select reports no change when its shown option is picked again; tapping the name
 * sends the empty action, which blanks the select so that the same action can be chosen once more.
 * The blank option exists only while the row does not offer the selected action.
 */
function PeripheralRow({
  entry,
  selected,
  onAction,
}: {
  entry: BleSandboxEntry;
  selected: string;
  onAction: (action: string) => void;
}): ReactElement {
  return (
    <li style={{ display: "flex", alignItems: "center", padding: 12, borderTop: "1px solid #ddd" }}>
      <button
        type="button"
        onClick={() => onAction("")}
        style={{ flex: 1, textAlign: "left", background: "none", border: "none", font: "inherit" }}
      >
        <div style={{ fontSize: 16 }}>{entry.title}</div>
        <div style={{ fontSize: 12, color: "#666" }}>{entry.subtitle}</div>
      </button>
      <select
        aria-label={"actions of " + entry.title}
        value={entry.actions.includes(selected) ? selected : ""}
        onChange={(e) => onAction(e.target.value)}
      >
        {!entry.actions.includes(selected) && <option value="" />}
        {entry.actions.map((a) => (
          <option key={a} value={a}>
            {a.toUpperCase()}
          </option>
        ))}
      </select>
    </li>
  );
}

/** The page; it makes its controller when shown and follows it. */
export function BleSandboxPage({
  protocols,
  controller: given,
}: {
  protocols: BleSandboxProtocols;
  controller?: BleSandboxController;
}): ReactElement {
  // The initialiser counts for the first render only, so the scan list and the result survive
  // redraws; a different controller or protocols passed later has no effect.
  const [controller] = useState(() => given ?? new BleSandboxController(protocols));
  // The returned snapshot is not needed: the controller changes its map and text in place, and the
  // markup below reads them directly. This call brings the redraw after notifyListeners, so a
  // change made without notifying stays unseen until something else redraws.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <h1 style={{ background: BLUE, color: "white", margin: 0, padding: 16, fontSize: 20 }}>
        BLE Sandbox for Peripherals
      </h1>
      <div style={{ display: "flex", justifyContent: "space-evenly", padding: 8 }}>
        <SandboxButton label="Start scanning" onTap={() => void controller.startScan()} />
        <SandboxButton label="Stop scanning" onTap={() => void controller.stopScan()} />
        <SandboxButton label="Clear scanlist" onLongPress={() => void controller.clearDevices()} />
      </div>
      <ul style={{ listStyle: "none", margin: 0, padding: 0, overflowY: "auto" }}>
        <ResultRow text={controller.resultText} onSwipeLeft={() => void controller.clearResult()} />
        {[...controller.devices.values()].map((entry) => (
          <PeripheralRow
            key={entry.scanResult.peripheral.identifier}
            entry={entry}
            selected={controller.selectedAction}
            onAction={(action) => void controller.runAction(action, entry)}
          />
        ))}
      </ul>
    </div>
  );
}

/** Frames per second, measured over each second of animation frames. */
function PerformanceOverlay(): ReactElement {
  const [fps, setFps] = useState(0);
  useEffect(() => {
    let frames = 0;
    let since = performance.now();
    let id = requestAnimationFrame(function frame(now) {
      frames += 1;
      if (now - since >= 1000) {
        // Divided by the time really passed, since the window closes on the first frame at or
        // after 1000 ms: 60 frames in 1016 ms give 59.
        setFps(Math.round((frames * 1000) / (now - since)));
        frames = 0;
        since = now;
      }
      // Overwritten on each frame, so that the cleanup cancels the request still pending and not
      // one already run.
      id = requestAnimationFrame(frame);
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      role="status"
      aria-label="performance"
      style={{ position: "fixed", top: 0, left: 0, fontSize: 10, background: "#0008", color: "white" }}
    >
      {fps} fps
    </div>
  );
}

/** The bench's bare frame: Montserrat, blue, en_US; the debug overlays by configuration. */
export function BleSandboxApp({ protocols }: { protocols: BleSandboxProtocols }): ReactElement {
  return (
    <div lang="en-US" style={{ fontFamily: "Montserrat, sans-serif", height: "100%", position: "relative" }}>
      <BleSandboxPage protocols={protocols} />
      {AppConfig.dbgPerformanceOverlay && <PerformanceOverlay />}
      {AppConfig.dbgShowCheckedModeBanner && (
        <div
          role="note"
          aria-label="debug banner"
          style={{
            position: "fixed",
            top: 8,
            right: -28,
            transform: "rotate(45deg)",
            background: "#b00",
            color: "white",
            fontSize: 10,
            padding: "2px 32px",
          }}
        >
          DEBUG
        </div>
      )}
    </div>
  );
}

/** Shows the bench as the only frame in the element; answers how to take it down again. */
export function startBleSandbox(root: HTMLElement, protocols: BleSandboxProtocols): () => void {
  const reactRoot = createRoot(root);
  reactRoot.render(<BleSandboxApp protocols={protocols} />);
  // Unmounting also runs the effect cleanups, which end the frame counter's loop and any pending
  // long-press timer.
  return () => reactRoot.unmount();
}
