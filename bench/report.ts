/** Output helpers shared by the benchmarks. */

export function printLine(text: string): void {
  process.stdout.write(text + "\n");
}

/** Milliseconds the operation takes. */
export async function timeMs(operation: () => unknown): Promise<number> {
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

/**
 * Milliseconds the operation takes, as `timeMs` has them, and the CPU time the whole process spent
 * meanwhile (user and system, all threads: an in-process back-end's and the collector's included).
 * The heap is collected before the clock starts, so that the operation does not pay for the
 * garbage its set-up left.
 */
export async function timeAndCpuMs(operation: () => unknown): Promise<{ wall: number; cpu: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  await operation();
  const wall = performance.now() - start;
  const used = process.cpuUsage(cpuStart);
  return { wall, cpu: (used.user + used.system) / 1000 };
}

function figure(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits) + " " + unit;
}

/**
 * Prints one measured figure beside its peer's and the ratio ours / peer (below 1 means ours is
 * smaller: faster or leaner).
 */
export function printComparison(label: string, ours: number, peer: number, unit = "ms"): void {
  const ratio = peer === 0 ? (ours === 0 ? "1.00" : "inf") : (ours / peer).toFixed(2);
  printLine(
    `${label.padEnd(44)} ours ${figure(ours, unit).padStart(12)}   peer ${figure(peer, unit).padStart(12)}   ratio ${ratio}`,
  );
}

/** Prints a figure that has no peer. */
export function printFigure(label: string, value: number, unit: string): void {
  printLine(`${label.padEnd(44)} ${figure(value, unit)}`);
}

export function mebibytes(bytes: number): number {
  return bytes / (1024 * 1024);
}

/** Collects garbage (exposed by bench/run.ts) when it can. */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The memory in use once collections have settled: the JavaScript heap, and with `withBuffers`
 * also the bytes of typed arrays, which live outside it.
 */
export async function settledHeap(withBuffers = false): Promise<number> {
  for (let i = 0; i < 3; i++) {
    collectGarbage();
    await new Promise((r) => setTimeout(r, 10));
  }
  const usage = process.memoryUsage();
  return usage.heapUsed + (withBuffers ? usage.arrayBuffers : 0);
}

/** Median milliseconds of `runs` calls of the operation after `warmUps` calls that do not count. */
export function medianMs(operation: () => unknown, runs = 15, warmUps = 2): number {
  for (let i = 0; i < warmUps; i++) operation();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    operation();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
