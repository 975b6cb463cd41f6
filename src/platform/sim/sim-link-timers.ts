/**
 * The timers of a simulated device while a link is up: one-shot steps and one poll, all cleared
 * together when the link goes down.
 */
export class SimLinkTimers {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private poll: ReturnType<typeof setInterval> | undefined;

  /** Runs `step` after `ms`. */
  after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /** Runs `check` every `ms` until it answers true (replacing an earlier poll). */
  pollUntil(ms: number, check: () => boolean): void {
    this.stopPoll();
    this.poll = setInterval(() => {
      if (check()) this.stopPoll();
    }, ms);
  }

  stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  clear(): void {
    this.stopPoll();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
