/** Where the back-end takes the time from; tests pass a `ManualClock` to expire tokens without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  constructor(private time = Date.UTC(2024, 0, 15, 9, 0, 0)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }

  set(time: number | Date): void {
    this.time = typeof time === "number" ? time : time.getTime();
  }
}
