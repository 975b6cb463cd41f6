/*
 * Shows which conditions for measuring are met and walks the user through the missing ones. One
 * `PermissionPageModel`, kept for the life of the page, chooses between two views. The status view
 * takes its own snapshot on mounting; its ask button runs `model.check`, which takes another,
 * fills `model.steps` and switches to the ask view. Finishing or cancelling there calls
 * `showStatus`, which mounts the status view anew and so brings a new reading. Once everything is
 * granted, OK goes through `finishPermissions`.
 */
import "./permission-page.css";
import { useEffect, useState } from "react";
import { BleManager } from "../../bluetooth/ble-manager";
import { tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../navigation/app-state-machine";
import type { RouteArgs } from "../navigation/route-args";
import { AppButton } from "../ui/app-button";
import { BusyIndicator } from "../ui/busy-indicator";
import { pageBase } from "../ui/page-base";
import { MySliverScaffoldStyle, PageFrame } from "../ui/page-frame";
import { TranslatedText } from "../ui/translated-text";
import { useNotifier } from "../ui/use-notifier";
import {
  _PermissionStatusWidgetProviderState,
  PermissionAskViewState,
  PermissionPageModel,
} from "./permission-page-model";
import { permissionStatusLines } from "./permission-rule";
import { PermissionSnapshot } from "./permission-snapshot";
import { PermissionStatusLine } from "./permission-status-line";

export interface PermissionPageProps {
  /** The machine and the route arguments of a state page; the modal uses have neither. */
  machine?: AppStateMachine;
  args?: RouteArgs;
  /** Run by "OK" once everything is granted, before the BLE manager starts. */
  onDone?: () => unknown;
}

/** Which conditions of measuring are met, and a walk through the missing ones. */
export const PermissionPage = pageBase("PermissionPage", ({ onDone }: PermissionPageProps) => (
  <PageFrame
    title={tk("PermissionRequest")}
    bodyStyle={MySliverScaffoldStyle.onFly}
    body={<PermissionBody onDone={onDone} />}
  />
));

function PermissionBody({ onDone }: { onDone?: () => unknown }) {
  // Made in a state initialiser, so every render sees the same model; one built directly in the
  // body would lose its state and steps on the next render.
  const [model] = useState(() => new PermissionPageModel());
  useNotifier(model);
  return (
    <div className="permission-body">
      {model.state === _PermissionStatusWidgetProviderState.permissionAsking ? (
        // a new ask view, starting at the first step, after every check
        <PermissionAskView key={model.changeCount} model={model} />
      ) : (
        <PermissionStatusView model={model} onDone={onDone} />
      )}
    </div>
  );
}

/**
 * The error and the snapshot exist only in their own kinds, so code must check `kind` before it
 * can read either.
 */
type Reading =
  { kind: "reading" } | { kind: "failed"; error: string } | { kind: "read"; snapshot: PermissionSnapshot };

/** Runs `onDone`, then starts the BLE manager, whose failure is only noted. */
export async function finishPermissions(onDone: (() => unknown) | undefined): Promise<void> {
  // Has its own try block, so a done action that throws or rejects still lets the BLE manager
  // start. The await also makes the manager wait for an asynchronous action to end.
  try {
    await onDone?.();
  } catch (e) {
    appLogger.error("PermissionPage: the done action failed: " + textForm(e));
  }
  try {
    await BleManager.instance.start();
  } catch (e) {
    appLogger.verbose("PermissionPage: BleManager.start failed: " + textForm(e));
  }
}

/** "AskForPermissions": runs the action; its failure is logged (the view stays as it is). */
function AskButton({ run, failure }: { run: () => Promise<void>; failure: string }) {
  // The catch sees rejections, not a synchronous throw from `run`. Both callers pass an async
  // method, `model.check` or `ask.continue`, whose errors all arrive as rejections.
  return (
    <AppButton
      label={<TranslatedText text={tk("AskForPermissions")} />}
      action={() =>
        run().catch((e: unknown) => appLogger.error("PermissionPage: " + failure + ": " + textForm(e)))
      }
    />
  );
}

function PermissionStatusView({ model, onDone }: { model: PermissionPageModel; onDone?: () => unknown }) {
  const [reading, setReading] = useState<Reading>({ kind: "reading" });
  // The empty dependency list gives one reading per mount. Coming back from the ask view is a new
  // mount, which is what refreshes the lines.
  useEffect(() => {
    // Belongs to this run of the effect. A snapshot that settles after the cleanup finds it false
    // and is dropped, so it cannot set the state of a view that is gone.
    let shown = true;
    PermissionSnapshot.take().then(
      (snapshot) => shown && setReading({ kind: "read", snapshot }),
      (e: unknown) => shown && setReading({ kind: "failed", error: textForm(e) }),
    );
    return () => {
      shown = false;
    };
  }, []);

  switch (reading.kind) {
    case "reading":
      return (
        <div className="permission-status" style={{ padding: "0 8px" }}>
          <BusyIndicator message={tk("LoadInProgress")} />
        </div>
      );
    case "failed":
      return <div className="permission-status-error">{reading.error}</div>;
    case "read": {
      const { snapshot } = reading;
      return (
        <div className="permission-status">
          <div className="permission-status-gap" />
          {permissionStatusLines(snapshot).map((line) => (
            <PermissionStatusLine
              key={line.key.key}
              text={line.key}
              met={line.met}
              markSize={line.markSize}
            />
          ))}
          <div className="permission-status-gap" />
          {snapshot.allGranted ? (
            <div className="permission-status-done">
              <TranslatedText text={tk("AllPermissionsGranted")} align="center" />
              <AppButton
                label={<TranslatedText text={tk("OK")} />}
                action={() => finishPermissions(onDone)}
              />
            </div>
          ) : (
            <div className="permission-status-ask">
              <AskButton run={() => model.check()} failure="check failed" />
            </div>
          )}
        </div>
      );
    }
  }
}

function PermissionAskView({ model }: { model: PermissionPageModel }) {
  // The stepper takes `model.steps` once, at mounting, and would not notice a later list; the key
  // that the body sets on this view forces a new mount instead. Finish and cancel both lead back
  // to the status view.
  const [ask] = useState(
    () =>
      new PermissionAskViewState(
        model.steps,
        () => model.showStatus(),
        () => model.showStatus(),
      ),
  );
  useNotifier(ask);
  // `activate` pairs with the cleanup's `dispose`. React's strict mode runs an effect, its cleanup
  // and the effect again on the same state; without `activate` the signal would stay aborted and
  // `continue` would return at once. After Cancel, `dispose` runs a second time on unmounting,
  // which changes nothing.
  useEffect(() => {
    ask.activate();
    return () => ask.dispose();
  }, [ask]);

  return (
    <div className="permission-ask">
      <ol className="permission-stepper">
        {ask.steps.map((step, i) => {
          // Worked out on each render, so a changed `done` can show as soon as the stepper
          // notifies.
          const view = step.toStepView();
          return (
            <li
              key={step.name}
              className="permission-step"
              aria-current={i === ask.index ? "step" : undefined}
            >
              <span className="permission-step-number" data-active={view.active}>
                {i + 1}
              </span>
              <span>{view.title}</span>
            </li>
          );
        })}
      </ol>
      <div className="permission-ask-buttons">
        <button type="button" className="app-text-button" onClick={() => ask.cancel()}>
          {tk("Cancel").translate()}
        </button>
        <AskButton run={() => ask.continue()} failure="step failed" />
      </div>
    </div>
  );
}
