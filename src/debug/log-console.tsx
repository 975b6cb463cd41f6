import { tk } from "../core/i18n/text-key";
import { appLog, LogConsoleBuffer } from "../core/util/app-log";
import { textForm } from "../core/util/text-form";
import type { AppStateMachine } from "../shell/navigation/app-state-machine";
import { Icon } from "../shell/ui/icon";
import { useNotifier } from "../shell/ui/use-notifier";
import "./debug.css";

/** The lines the log console shows: the newest `LogConsoleBuffer.capacity` of its buffer, oldest first. */
export function logConsoleLines(buffer: LogConsoleBuffer = LogConsoleBuffer.instance): string[] {
  return buffer.events.flatMap((e) => e.lines).slice(-LogConsoleBuffer.capacity);
}

/** The developer's log console: the newest log lines on a dark page, following the log as it grows. */
export function LogConsole({ onClose }: { onClose: () => void }) {
  useNotifier(LogConsoleBuffer.instance);
  return (
    <section className="log-console" aria-label="LogConsole">
      <div className="log-console-bar">
        <h2 className="log-console-title">LogConsole</h2>
        <button type="button" className="icon-button" aria-label={tk("Close").translate()} onClick={onClose}>
          <Icon code={0xe16a} color="white" />
        </button>
      </div>
      <ol className="log-console-lines">
        {logConsoleLines().map((line, i) => (
          // the lines of one moment: their places are their identity
          // biome-ignore lint/suspicious/noArrayIndexKey: a line may repeat
          <li key={i}>{line}</li>
        ))}
      </ol>
    </section>
  );
}

/** The machines whose navigator shows the log console now. */
const showing = new WeakSet<AppStateMachine>();

/**
 * Shows the log console as a dialog route over the current page; while it is open a second call
 * does nothing (a shake opens one console, not a stack of them).
 */
export function openLogConsole(machine: AppStateMachine): void {
  if (showing.has(machine)) return;
  showing.add(machine);
  let closed = false;
  machine
    .showDialogRoute(() => <LogConsole onClose={() => !closed && machine.pop()} />, { hideBack: true })
    .catch((e: unknown) => appLog("log console not shown: " + textForm(e)))
    .finally(() => {
      closed = true;
      showing.delete(machine);
    });
}
