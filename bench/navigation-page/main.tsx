/**
 * The page of the navigation benchmark: the application's navigator over plain test pages, and
 * beside it a plain React component whose state changes on the same frame. `runNavigationBench`
 * alternates 300 and 301 through `requestState` and the peer's state through `setState`, each
 * timed from the call to the commit of the new page.
 */
import { type ReactNode, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { BackKey } from "../../src/platform/platform";
import { AppNavigator } from "../../src/shell/navigation/app-navigator";
import { AppStateMachine } from "../../src/shell/navigation/app-state-machine";
import { browserFrameScheduler } from "../../src/shell/navigation/frame-scheduler";
import { RouteNavigator } from "../../src/shell/navigation/route-navigator";

/**
 * One slot serves both React trees: `commitOf` fills it and the layout effect of `PlainPage` calls
 * it. Only one wait can be pending, since a second `commitOf` replaces the first, whose promise
 * would then never settle.
 */
let committed: ((id: number) => void) | undefined;

function PlainPage({ id, payload }: { id: number; payload: unknown }): ReactNode {
  // Without a dependency array the effect runs after every commit of this component, even when the
  // id stayed the same.
  useLayoutEffect(() => committed?.(id));
  return (
    <section>
      <h1>page {id}</h1>
      <p>{Array.isArray(payload) ? payload.length : 0} values</p>
    </section>
  );
}

let setPeerState: ((id: number) => void) | undefined;

function PeerHost(): ReactNode {
  const [id, setId] = useState(300);
  setPeerState = setId;
  return <PlainPage id={id} payload={undefined} />;
}

const noBackKey: BackKey = { listen: () => () => {}, exitApp: async () => {} };

/**
 * Call this before triggering the change, or the commit may pass unnoticed. The promise carries
 * the time taken inside the effect, so a late `await` does not lengthen the measurement.
 */
function commitOf(id: number): Promise<number> {
  return new Promise((resolve) => {
    committed = (shown) => {
      // A commit of the other page leaves the wait armed.
      if (shown !== id) return;
      committed = undefined;
      resolve(performance.now());
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value: 500 times give index 250. An empty list gives
  // undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

async function start(): Promise<void> {
  const machine = new AppStateMachine({ scheduler: browserFrameScheduler });
  machine.setPageFactory({
    statePage: (id, args) => (
      <PlainPage id={id} payload={machine.descriptorOf(id).storedArgument ?? args.argument} />
    ),
    logoPage: (text) => <p>{text}</p>,
  });
  machine.currentState = 300;
  const navigator = new RouteNavigator(machine);
  const ours = commitOf(300);
  createRoot(document.getElementById("ours")!).render(
    <AppNavigator navigator={navigator} backKey={noBackKey} />,
  );
  await ours;
  // Started only after `ours` has settled, because both trees report id 300 through the same slot
  // and could answer for each other.
  const peer = commitOf(300);
  createRoot(document.getElementById("peer")!).render(<PeerHost />);
  await peer;

  (window as unknown as { runNavigationBench: unknown }).runNavigationBench = async (count: number) => {
    const oursTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let i = 0; i < count; i++) {
      // An even count ends on 300, so the next run's first target, 301, is a real change. After an
      // odd count the peer would already show 301, and React may skip the commit that `done` waits
      // for.
      const target = i % 2 === 0 ? 301 : 300;
      // A fresh argument of some size each time: stored arguments must replace, not pile up.
      const payload = Array.from({ length: 2000 }, (_, k) => k + i);
      let done = commitOf(target);
      let t0 = performance.now();
      await machine.requestState(target, payload);
      oursTimes.push((await done) - t0);

      done = commitOf(target);
      t0 = performance.now();
      browserFrameScheduler.afterFrame(() => setPeerState?.(target));
      peerTimes.push((await done) - t0);
    }
    return {
      oursMedian: median(oursTimes),
      peerMedian: median(peerTimes),
      oursMean: mean(oursTimes),
      peerMean: mean(peerTimes),
      backStack: machine.backStack.length,
    };
  };
  // Set last, so whoever waits for this title finds `runNavigationBench` in place.
  document.title = "ready";
}

void start();
