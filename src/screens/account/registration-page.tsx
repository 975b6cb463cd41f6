/*
 * Leads a new user through the terms, the form and the registration request on one page. The page
 * shows the term walk until each term is accepted, and only then mounts the body, which owns the
 * provider that sends the request. The provider's status picks the view: form, progress, error or
 * success. The submitted profile is kept in a module-level memory, because the form is unmounted
 * as soon as the request starts and both a retry and a refilled form need the data.
 */
import { useCallback, useEffect, useState } from "react";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { RegistrationPageProps } from "../../shell/start/page-props";
import { BackPageBase } from "../../shell/ui/back-page-base";
import { LoadingPage } from "../../shell/ui/loading-page";
import { MessagePage } from "../../shell/ui/message-page";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { useNotifier } from "../../shell/ui/use-notifier";
import { ProfileForm } from "./profile-form";
import { RegistrationMemory, RegistrationProvider, RegistrationStatus } from "./registration-provider";
import { TermDocumentView, TermStatusContext, useTermWalk } from "./term-document-view";
import { TermStatusEnum, type TermStatusProvider } from "./term-status-provider";

/**
 * State 110: the system terms with the withdrawal notice, then the registration form, then one
 * registration request. Leaving the page drops the walk and the request's outcome.
 */
export function RegistrationPage({ machine, args, backAction }: RegistrationPageProps) {
  const walk = useTermWalk({ isRegistrationProcess: true });
  // `walk.state` is read during render, so the page has to render again when the walk changes;
  // otherwise the form would not replace the terms.
  useNotifier(walk);
  // The empty dependency list makes this run when the page goes away, not between attempts, so a
  // retry can still use the passwords.
  useEffect(() => () => RegistrationMemory.forgetPasswords(), []);
  // Keeps one function identity while `backAction` stays the same, and drops its result because
  // the callers expect none.
  const back = useCallback(() => void backAction(), [backAction]);
  return (
    <BackPageBase machine={machine} backAction={back}>
      <TermStatusContext.Provider value={walk}>
        {walk.state === TermStatusEnum.allAccepted ? (
          <RegistrationBody walk={walk} back={back} />
        ) : (
          <TermDocumentView machine={machine} args={args} cancelAction={back} />
        )}
      </TermStatusContext.Provider>
    </BackPageBase>
  );
}

function RegistrationBody({ walk, back }: { walk: TermStatusProvider; back: () => void }) {
  // One provider per mounted body, created on the first render and closed by the effect below.
  const [provider] = useState(() => new RegistrationProvider());
  useEffect(() => () => provider.close(), [provider]);
  useNotifier(provider);
  const submit = (profile: UserProfile) => {
    // Stored before the request starts: the status change takes the form off the screen, and its
    // fields are lost with it.
    RegistrationMemory.lastSubmittedProfile = profile;
    // The term ids are read at the moment of sending, so a retry reads them from the walk again.
    return provider.register(profile, walk.acceptedTermIds);
  };
  switch (provider.status) {
    // Coming back here after an error mounts a new form, and `lastSubmittedProfile` fills it with
    // what the user had entered. On the first visit it may be undefined.
    case RegistrationStatus.userInput:
      return (
        <PageFrame
          title={tk("Registration")}
          body={
            <ProfileForm
              withPassword
              isRegistration
              submitLabel={tk("Register")}
              initialProfile={RegistrationMemory.lastSubmittedProfile}
              onSubmit={submit}
            />
          }
        />
      );
    case RegistrationStatus.registeringUser:
      return <LoadingPage title={tk("Registration")} busyText={tk("Communication...")} />;
    case RegistrationStatus.registerUserError:
      return (
        <PageFrame
          bodyStyle={MySliverScaffoldStyle.fillSpace}
          body={
            <MessageView
              messageKey={provider.errorCode === "" ? TextKey.empty : tk(provider.errorCode)}
              primaryLabel={tk("Retry")}
              primaryAction={() => {
                // Sends the stored profile again without going through the form, so no field is
                // validated a second time here.
                const profile = RegistrationMemory.lastSubmittedProfile;
                if (profile !== undefined) {
                  // The promise is not returned to the button, so a rejection has to be caught
                  // here.
                  submit(profile).catch((e: unknown) => appLog("registration retry failed: " + textForm(e)));
                }
              }}
              secondLabel={tk("Cancel")}
              secondAction={() => provider.reset()}
            />
          }
        />
      );
    case RegistrationStatus.userRegistered:
      // Success has no way back to the form; the button leaves the page through the same `back` as
      // cancelling the terms.
      return (
        <MessagePage
          title={tk("RegistrationSuccessful")}
          message={tk("RegistrationSuccessMessage")}
          buttonLabel={tk("Login")}
          action={back}
        />
      );
  }
}
