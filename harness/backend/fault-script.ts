import { matchPath } from "./route-table";

export type Fault =
  | { kind: "answer"; status: number; body?: unknown; bodyText?: string; headers?: Record<string, string> }
  | { kind: "delay"; ms: number }
  | { kind: "drop" };

interface ScriptedFault {
  method: string;
  path: string;
  fault: Fault;
  remaining: number;
  /** Matching requests still to let through before the fault is used. */
  passing: number;
  /** Only requests whose body text holds this text match. */
  bodyIncludes?: string;
}

/**
 * Faults that tests script for a route (method and path below "/api", "{name}" segments match any
 * value; method "*" matches every method). Each fault is used for the given number of requests,
 * once by default, then falls away. A delay holds the request and then lets it go on to the next
 * fault or to the route.
 */
export class FaultScript {
  private readonly faults: ScriptedFault[] = [];

  /**
   * Answers the route with this status and body instead of its handler. `bodyText` sends raw text
   * (no JSON). With `passing`, only after that many matching requests went through; with
   * `bodyIncludes`, only requests whose body holds that text match (one test's own device, while
   * other tests use the same route).
   */
  answer(
    method: string,
    path: string,
    answer: { status: number; body?: unknown; bodyText?: string; headers?: Record<string, string> },
    times = 1,
    passing = 0,
    bodyIncludes?: string,
  ): void {
    this.add(method, path, { kind: "answer", ...answer }, times, passing, bodyIncludes);
  }

  /** Holds the answer back for `ms` milliseconds. */
  delay(method: string, path: string, ms: number, times = 1): void {
    this.add(method, path, { kind: "delay", ms }, times);
  }

  /**
   * Destroys the connection without an answer; with `passing`, only after that many matching
   * requests went through (drop the third slice: passing 2).
   */
  drop(method: string, path: string, times = 1, passing = 0): void {
    this.add(method, path, { kind: "drop" }, times, passing);
  }

  clear(): void {
    this.faults.length = 0;
  }

  /** How many uses are left over all faults. */
  pending(): number {
    return this.faults.reduce((sum, f) => sum + f.remaining, 0);
  }

  /** Takes one use of the first delay fault that matches, if any. */
  takeDelay(method: string, path: string, bodyText = ""): number | undefined {
    const f = this.take(method, path, bodyText, (k) => k === "delay");
    return f?.kind === "delay" ? f.ms : undefined;
  }

  /** Takes one use of the first answer or drop fault that matches, if any. */
  takeOutcome(method: string, path: string, bodyText = ""): Exclude<Fault, { kind: "delay" }> | undefined {
    const f = this.take(method, path, bodyText, (k) => k !== "delay");
    return f?.kind === "delay" ? undefined : f;
  }

  private add(
    method: string,
    path: string,
    fault: Fault,
    times: number,
    passing = 0,
    bodyIncludes?: string,
  ): void {
    if (!(times > 0)) throw new Error("a fault needs at least one use");
    this.faults.push({ method: method.toUpperCase(), path, fault, remaining: times, passing, bodyIncludes });
  }

  private take(
    method: string,
    path: string,
    bodyText: string,
    kind: (k: Fault["kind"]) => boolean,
  ): Fault | undefined {
    const i = this.faults.findIndex(
      (f) =>
        kind(f.fault.kind) &&
        (f.method === "*" || f.method === method) &&
        matchPath(f.path, path) !== undefined &&
        (f.bodyIncludes === undefined || bodyText.includes(f.bodyIncludes)),
    );
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (f.passing > 0) {
      f.passing -= 1;
      return undefined;
    }
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f.fault;
  }
}
