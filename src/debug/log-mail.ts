import { AppConfig } from "../core/config/app-config";
import { appLog, MemoryLogOutput } from "../core/util/app-log";
import { DateTime } from "../core/util/date-time";
import { textForm } from "../core/util/text-form";
import { type EmailMessage, emailComposer } from "../platform/email-composer";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * The log mail's subject: "LOG - " and the phone's local date and time as
 * "2024-03-05 09:05:07.042", with three more digits of microseconds when they are not 0.
 */
export function logMailSubject(at: DateTime): string {
  const t = at.isUtc ? at.toLocal() : at;
  const micros = t.microsecond === 0 ? "" : pad(t.microsecond, 3);
  return (
    "LOG - " +
    `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)} ` +
    `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}${micros}`
  );
}

/**
 * The log mail: every kept log line in order, one a line, plain text, to the one log recipient.
 * A build without a recipient leaves the address to the person sending it from the composer.
 */
export function logMail(lines: readonly string[], recipient: string, at: DateTime): EmailMessage {
  return {
    to: recipient === "" ? [] : [recipient],
    cc: [],
    bcc: [],
    subject: logMailSubject(at),
    body: lines.join("\n"),
    isHtml: false,
  };
}

/** Hands the log mail of this moment to the mail composer, without waiting for it. */
export function sendLogMail(): void {
  const mail = logMail(MemoryLogOutput.instance.lines, AppConfig.buildSettings.logRecipient, DateTime.now());
  try {
    emailComposer()
      .open(mail)
      .catch((e: unknown) => appLog("log mail not handed over: " + textForm(e)));
  } catch (e) {
    appLog("log mail not handed over: " + textForm(e));
  }
}
