/*
 * Shows the message pages around account activation, each a choice of texts and button actions
 * over shared page components. The buttons do not navigate themselves: they ask the state machine
 * for a numbered state, 101 for the login page and 2 after an activation result. Failed requests
 * end in the log and leave the page as it is.
 */
import { useCallback } from "react";
import { TextKey, tk } from "../../core/i18n/text-key";
import { AppInfo } from "../../core/util/app-info";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { AppStateMachine } from "../../shell/navigation/app-state-machine";
import type { RouteArgs } from "../../shell/navigation/route-args";
import {
  type ActivationResult,
  ActivationState,
  activationStatus,
} from "../../shell/session/activation-status";
import { Session } from "../../shell/session/session";
import { LoadingPage } from "../../shell/ui/loading-page";
import { MessagePage } from "../../shell/ui/message-page";
import { MessageWithActions } from "../../shell/ui/message-with-actions";

export interface AccountPageProps {
  machine: AppStateMachine;
  args: RouteArgs;
}

/** A stable action that requests the state (a failure is logged). */
function useRequest(machine: AppStateMachine, state: number): () => void {
  // The callback keeps its identity while machine and state stay the same. A click handler awaits
  // nothing, so without the catch a refused request would become an unhandled rejection.
  return useCallback(() => {
    machine.requestState(state).catch((e: unknown) => appLog("request " + state + " failed: " + textForm(e)));
  }, [machine, state]);
}

/** State 108: the account is not activated yet; a new activation mail can be asked for. */
export function InactiveUserPage({ machine }: AccountPageProps) {
  const toLogin = useRequest(machine, 101);
  // The last login is read at the click and not at render, so the empty dependency list cannot
  // freeze an old address.
  const requestMail = useCallback(() => {
    Session.requestActivationMail(AppInfo.lastLogin ?? "").catch((e: unknown) =>
      appLog("activation mail failed: " + textForm(e)),
    );
  }, []);
  return (
    <MessageWithActions
      title={tk("Login")}
      messageKey={tk("UserNeedsActivation")}
      primaryLabel={tk("OK")}
      primaryAction={toLogin}
      secondLabel={tk("RequestNewEmail")}
      secondAction={requestMail}
    />
  );
}

/** State 107: the new activation mail is on its way. */
export function ActivationMailSentPage({ machine, title }: AccountPageProps & { title: TextKey }) {
  const toLogin = useRequest(machine, 101);
  return (
    <MessageWithActions
      title={tk("Login")}
      messageKey={title}
      primaryLabel={tk("OK")}
      primaryAction={toLogin}
    />
  );
}

/** States 4 and 5: where the account activation of a registration link stands. */
export function ActivationResultPage({ machine, result }: AccountPageProps & { result?: ActivationResult }) {
  const toLogo = useRequest(machine, 2);
  // The status is read from shared session state during render, not from a prop, and nothing here
  // subscribes to it: a later change shows only when the page is rendered again.
  switch (activationStatus()) {
    case ActivationState.activating:
      return <LoadingPage title={tk("Activation")} busyText={tk("ActivationInProgress")} />;
    case ActivationState.success:
      return (
        <MessagePage
          title={tk("Activation")}
          message={tk("SuccessfulActivationMessage")}
          buttonLabel={tk("OK")}
          action={toLogo}
        />
      );
    // Only this branch uses the result prop. The error's text itself becomes the key of a new
    // TextKey, and a missing result or error falls back to an empty string.
    case ActivationState.error:
      return (
        <MessagePage
          title={tk("ActivationError")}
          message={new TextKey(textForm(result?.error ?? ""))}
          buttonLabel={tk("OK")}
          action={toLogo}
        />
      );
  }
}
