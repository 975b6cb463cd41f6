/** One mail handed to the phone's mail application. */
export interface EmailMessage {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly subject: string;
  readonly body: string;
  /** The body is HTML rather than plain text. */
  readonly isHtml: boolean;
}

/**
 * The phone's mail composer: `open` shows a new mail filled in for the user to send; it answers
 * once the composer has been shown (or fails when there is none).
 */
export interface EmailComposer {
  open(mail: EmailMessage): Promise<void>;
}

let composer: EmailComposer | undefined;

/** Registers the platform's mail composer (tests register their own). */
export function setEmailComposer(value: EmailComposer | undefined): void {
  composer = value;
}

export function hasEmailComposer(): boolean {
  return composer !== undefined;
}

export function emailComposer(): EmailComposer {
  if (composer === undefined) throw new Error("no e-mail composer registered");
  return composer;
}
