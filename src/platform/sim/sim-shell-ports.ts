import type { LinkReceiver } from "../link-receiver";
import type { ScreenOrientationLock } from "../screen-orientation";
import type { UrlLauncher } from "../url-launcher";

/** An orientation lock that notes its locks; `failWith` makes the next locks fail (a desktop browser). */
export class SimOrientationLock implements ScreenOrientationLock {
  locks = 0;
  failWith: unknown;

  async lockPortrait(): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.locks++;
  }
}

/** A launcher that notes every address; `answer` is what it answers (or an error it fails with). */
export class SimUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer: boolean | Error = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** A link receiver driven by the test: the start link is given, later links are sent with `send`. */
export class SimLinkReceiver implements LinkReceiver {
  private readonly listeners = new Set<{ onLink: (link: string) => void; onError?: (e: unknown) => void }>();

  constructor(public startLink?: string) {}

  async initialLink(): Promise<string | undefined> {
    return this.startLink;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** A link arriving while the application runs. */
  send(link: string): void {
    for (const l of [...this.listeners]) l.onLink(link);
  }

  /** An error of the link stream. */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  get listening(): number {
    return this.listeners.size;
  }
}
