import { AppLogger } from "../../../core/util/app-log";
import { ServiceLocator } from "../../../core/util/service-locator";
import { MemoryBackKey } from "../../../platform/memory/memory-back-key";
import { MemoryFileAccess } from "../../../platform/memory/memory-file-access";
import { MemoryKeyValueStore } from "../../../platform/memory/memory-key-value-store";
import { MemorySecureStore } from "../../../platform/memory/memory-secure-store";
import { type Platform, setPlatform } from "../../../platform/platform";
import { AppStateMachine, type AppStateMachineOptions } from "../app-state-machine";
import type { FrameScheduler } from "../frame-scheduler";
import type { RouteArgs } from "../route-args";
import type { HandlerPhase, StateHandler } from "../state-descriptor";

const PREFIX = "_QX000 - ";

/** A scheduler whose frames the test draws: `drawFrame` runs the actions queued so far. */
export class ManualFrameScheduler implements FrameScheduler {
  private queued: (() => void)[] = [];

  afterFrame(action: () => void): void {
    this.queued.push(action);
  }

  get pending(): number {
    return this.queued.length;
  }

  drawFrame(): void {
    const actions = this.queued;
    this.queued = [];
    for (const a of actions) a();
  }
}

/** A platform of memory parts that runs in Node and in jsdom; its console keeps the lines. */
export interface TestPlatform extends Platform {
  readonly backKey: MemoryBackKey;
  readonly lines: string[];
}

function testPlatform(): TestPlatform {
  const lines: string[] = [];
  const unavailable = () => Promise.reject(new Error("not available in this test"));
  return {
    name: "node",
    assets: { readText: unavailable },
    packageInfo: { operatingSystem: "linux", load: unavailable },
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFileAccess(),
    settings: { openAppSettings: async () => {}, openLocationSettings: async () => {} },
    console: { log: (line) => void lines.push(line) },
    backKey: new MemoryBackKey(),
    fetch: unavailable,
    lines,
  };
}

export interface HandlerCall {
  state: number;
  other: number;
  phase: HandlerPhase;
  argument: unknown;
}

/** A machine on the real table over a Node platform, with a drawn-by-hand frame and the log's texts. */
export interface MachineFixture {
  machine: AppStateMachine;
  scheduler: ManualFrameScheduler;
  platform: TestPlatform;
  /** Every handler call, in order, for the rows given a recording handler. */
  calls: HandlerCall[];
  /** The log texts so far, without the tag prefix. */
  log(): string[];
  /** Pages the test page factory built: the state and its args. */
  pages: { id: number; args: RouteArgs }[];
  dispose(): void;
}

/** A handler that records its calls and answers the phase's default. */
export function recordingHandler(calls: HandlerCall[], answer?: StateHandler): StateHandler {
  return (machine, state, other, phase, argument) => {
    calls.push({ state, other, phase, argument });
    return answer?.(machine, state, other, phase, argument);
  };
}

export function startMachineFixture(
  options: AppStateMachineOptions & { recordAll?: boolean } = {},
): MachineFixture {
  const platform = testPlatform();
  setPlatform(platform);
  AppLogger.resetForTests();
  ServiceLocator.reset();
  const scheduler = new ManualFrameScheduler();
  const machine = new AppStateMachine({ scheduler, ...options });
  const calls: HandlerCall[] = [];
  if (options.recordAll !== false) {
    for (const row of machine.stateTable.values()) row.handler = recordingHandler(calls);
  }
  const pages: { id: number; args: RouteArgs }[] = [];
  machine.setPageFactory({
    statePage: (id, args) => {
      pages.push({ id, args });
      return { kind: "state", id };
    },
    logoPage: (text) => ({ kind: "logo", text }),
  });
  return {
    machine,
    scheduler,
    platform,
    calls,
    pages,
    log: () => platform.lines.map((l) => (l.startsWith(PREFIX) ? l.slice(PREFIX.length) : l)),
    dispose: () => {
      AppStateMachine.navigatorKey.current = undefined;
      ServiceLocator.reset();
    },
  };
}
