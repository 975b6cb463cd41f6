/**
 * The application log. `appLog` is the one log call of every subsystem: it writes
 * "_QX" + tag + " - " + message to the platform console and hands the same text to `appLogger`
 * at level debug. In debug mode the logger prints each event's line (level label, two blanks,
 * the text) to the console between brackets, keeps it in the bounded `MemoryLogOutput` for the
 * log e-mail and hands it to the log console's buffer of the newest 20 events. Outside debug mode
 * only `appLog`'s console line remains.
 *
 * Secrets (passwords, tokens, account-link identifiers, device keys) are masked in every line.
 * The log never fails its caller.
 */
import { hasPlatform, platform } from "../../platform/platform";
import { ChangeNotifier, setListenerFailureSink } from "./change-notifier";
import { maskSecrets, maskSecretsInText } from "./mask-secrets";
import { textForm } from "./text-form";

// ---- debug mode (set by the configuration once it is loaded) ----

let debugMode = false;

/** Switches debug mode on or off; the configuration calls it with its `isDebug` once it is loaded. */
export function setLogDebugMode(enabled: boolean): void {
  debugMode = enabled;
}

export function isLogDebugMode(): boolean {
  return debugMode;
}

// ---- console ----

/** Where console lines go when no platform is registered (nowhere unless a sink is set). */
let fallbackConsole: ((line: string) => void) | undefined;

/** Sets the sink for console lines while no platform is registered (tools, early start). */
export function setLogFallbackConsole(sink: ((line: string) => void) | undefined): void {
  fallbackConsole = sink;
}

function consoleLine(line: string): void {
  try {
    if (hasPlatform()) platform().console.log(line);
    else fallbackConsole?.(line);
  } catch {
    // the log never fails its caller
  }
}

// ---- levels ----

export const LogLevel = {
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  wtf: 5,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

const LEVEL_LABELS: Record<LogLevel, string> = {
  0: "[V]",
  1: "[D]",
  2: "[I]",
  3: "[W]",
  4: "[E]",
  5: "[WTF]",
};

export function logLevelLabel(level: LogLevel): string {
  return LEVEL_LABELS[level];
}

/** One logged event as the output receives it. */
export interface LogEvent {
  readonly level: LogLevel;
  readonly lines: readonly string[];
}

// ---- filter ----

/** Lets events through only in debug mode, and then those at or above its level. */
export class DebugLogFilter {
  level: LogLevel = LogLevel.verbose;

  shouldLog(level: LogLevel): boolean {
    return debugMode && level >= this.level;
  }
}

// ---- outputs ----

/** The newest events for the log console view (at most `capacity`, oldest first). */
export class LogConsoleBuffer extends ChangeNotifier {
  static readonly capacity = 20;
  private static current: LogConsoleBuffer | undefined;

  private buffer: LogEvent[] = [];

  static get instance(): LogConsoleBuffer {
    LogConsoleBuffer.current ??= new LogConsoleBuffer();
    return LogConsoleBuffer.current;
  }

  get events(): readonly LogEvent[] {
    return this.buffer;
  }

  add(event: LogEvent): void {
    const next = this.buffer.length >= LogConsoleBuffer.capacity ? this.buffer.slice(1) : [...this.buffer];
    next.push(event);
    this.buffer = next;
    try {
      this.notifyListeners();
    } catch {
      // a failing view does not stop the log
    }
  }

  clear(): void {
    this.buffer = [];
  }
}

/**
 * The process-wide output: keeps the lines of the run for the log e-mail, oldest first. It keeps
 * at most `capacity` lines (the oldest go first) so that a long debug session cannot exhaust memory.
 */
export class MemoryLogOutput {
  static readonly defaultCapacity = 10_000;
  private static current: MemoryLogOutput | undefined;

  private ring: string[] = [];
  private start = 0;

  constructor(readonly capacity: number = MemoryLogOutput.defaultCapacity) {}

  static get instance(): MemoryLogOutput {
    MemoryLogOutput.current ??= new MemoryLogOutput();
    return MemoryLogOutput.current;
  }

  /** The kept lines, oldest first (a copy). */
  get lines(): string[] {
    return [...this.ring.slice(this.start), ...this.ring.slice(0, this.start)];
  }

  get length(): number {
    return this.ring.length;
  }

  output(event: LogEvent): void {
    if (!debugMode) return;
    consoleLine("[" + event.lines.join(", ") + "]");
    for (const line of event.lines) this.append(line);
    LogConsoleBuffer.instance.add(event);
  }

  private append(line: string): void {
    if (this.ring.length < this.capacity) {
      this.ring.push(line);
      return;
    }
    this.ring[this.start] = line;
    this.start = (this.start + 1) % this.capacity;
  }

  clear(): void {
    this.ring = [];
    this.start = 0;
  }
}

// ---- the logger ----

/** A message: any value; a function is called first; maps and lists are written as compact JSON. */
export type LogMessage = unknown;

function messageText(message: LogMessage): string {
  const m = typeof message === "function" ? (message as () => unknown)() : message;
  if (typeof m === "string") return maskSecretsInText(m);
  return maskSecretsInText(textForm(typeof m === "object" && m !== null ? maskSecrets(m) : m));
}

export class AppLogger {
  private static current: AppLogger | undefined;

  readonly filter = new DebugLogFilter();

  private constructor() {}

  static get instance(): AppLogger {
    AppLogger.current ??= new AppLogger();
    return AppLogger.current;
  }

  /** The kept lines (`MemoryLogOutput.instance.lines`), oldest first. */
  get lines(): string[] {
    return MemoryLogOutput.instance.lines;
  }

  log(level: LogLevel, message: LogMessage): void {
    try {
      if (!this.filter.shouldLog(level)) return;
      this.emit(level, messageText(message));
    } catch (e) {
      this.reportOutputFailure(e);
    }
  }

  /** Logs a text that is already masked (`appLog`'s line). */
  logMasked(level: LogLevel, text: string): void {
    try {
      if (!this.filter.shouldLog(level)) return;
      this.emit(level, text);
    } catch (e) {
      this.reportOutputFailure(e);
    }
  }

  /** Hands the event to the output; its failure goes to the caller's `reportOutputFailure`. */
  private emit(level: LogLevel, text: string): void {
    MemoryLogOutput.instance.output({ level, lines: [LEVEL_LABELS[level] + "  " + text] });
  }

  private reportOutputFailure(e: unknown): void {
    consoleLine(textForm(e));
    if (e instanceof Error && e.stack) consoleLine(e.stack);
  }

  verbose(message: LogMessage): void {
    this.log(LogLevel.verbose, message);
  }

  debug(message: LogMessage): void {
    this.log(LogLevel.debug, message);
  }

  info(message: LogMessage): void {
    this.log(LogLevel.info, message);
  }

  warning(message: LogMessage): void {
    this.log(LogLevel.warning, message);
  }

  error(message: LogMessage): void {
    this.log(LogLevel.error, message);
  }

  wtf(message: LogMessage): void {
    this.log(LogLevel.wtf, message);
  }

  // Short forms of the level operations.
  v(message: LogMessage): void {
    this.log(LogLevel.verbose, message);
  }

  d(message: LogMessage): void {
    this.log(LogLevel.debug, message);
  }

  i(message: LogMessage): void {
    this.log(LogLevel.info, message);
  }

  w(message: LogMessage): void {
    this.log(LogLevel.warning, message);
  }

  e(message: LogMessage): void {
    this.log(LogLevel.error, message);
  }

  /** Back to the state of a fresh process: debug off, no kept lines, empty console buffer (tests). */
  static resetForTests(): void {
    debugMode = false;
    fallbackConsole = undefined;
    MemoryLogOutput.instance.clear();
    LogConsoleBuffer.instance.clear();
  }
}

/** The one process-wide logger. */
export const appLogger: AppLogger = AppLogger.instance;

/**
 * The one log call: writes "_QX" + tag + " - " + the message's text to the platform console, then
 * logs that line through `appLogger` at level debug.
 */
export function appLog(message: LogMessage, tag = "000"): void {
  try {
    const line = "_QX" + tag + " - " + messageText(message);
    consoleLine(line);
    appLogger.logMasked(LogLevel.debug, line);
  } catch (e) {
    try {
      consoleLine(textForm(e));
    } catch {
      // the log never fails its caller
    }
  }
}

// A listener that throws is logged; the notifier goes on with the others.
setListenerFailureSink((e) => {
  appLog("listener exception: " + textForm(e));
  if (e instanceof Error && e.stack) appLogger.error(e.stack);
});
