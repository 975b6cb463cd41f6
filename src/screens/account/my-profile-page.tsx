/*
 * Loads the user's profile when it opens, offers it for editing and saves it. The session's
 * user-update state alone decides what is drawn: the load and the save change it, the notifier
 * triggers a redraw, and profilePageBody turns it into the kind of content. The profile last sent
 * is kept beside that state, because the form is not on the screen while the result is shown.
 */
import { useEffect, useRef } from "react";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { UserProfile } from "../../core/model/profile/user-profile";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { StateId } from "../../shell/navigation/state-ids";
import { Session } from "../../shell/session/session";
import { UserUpdateState } from "../../shell/session/user-update-state";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { useNotifier } from "../../shell/ui/use-notifier";
import { majorErrorText, profilePageBody } from "./account-presentation";
import { ProfileForm } from "./profile-form";

const logged = (what: string) => (e: unknown) => appLog(what + " failed: " + textForm(e));

/**
 * The page of state 501: loads the user's profile, shows it in the profile form and saves it; it
 * draws the session's user-update state. After a refused save, "OK" shows the form again with
 * the values that were sent.
 */
export function MyProfilePage() {
  useNotifier(Session.ustNotifier);
  // The form leaves the tree during the busy and result views and is built anew afterwards, so its
  // values have to be kept here, in the page.
  const submitted = useRef<UserProfile | undefined>(undefined);
  useEffect(() => {
    Session.reloadProfile().catch(logged("reloadProfile"));
    // The language page draws the same state; without this reset, a result left here could show up
    // there.
    return () => Session.resetUserUpdateState();
  }, []);

  const body = profilePageBody(Session.userUpdateState);
  let content: React.ReactNode;
  switch (body.kind) {
    case "busy":
      content = <BusyIndicator message={tk("Working...")} />;
      break;
    case "loadError":
      content = (
        <MessageView
          messageKey={Session.lastError ?? TextKey.empty}
          primaryAction={() => Session.reloadProfile().catch(logged("reloadProfile"))}
        />
      );
      break;
    case "form":
      content = (
        <ProfileForm
          withPassword={false}
          isRegistration={false}
          hideEmail
          submitLabel={tk("UpdateProfile")}
          initialProfile={submitted.current ?? Session.currentUser}
          onSubmit={(profile) => {
            // Stored before the request starts, so the sent values are at hand however the save
            // ends.
            submitted.current = profile;
            return Session.updateProfile(profile);
          }}
        />
      );
      break;
    case "updateSuccess":
      content = (
        <MessageView
          messageKey={tk("UserUpdateStatesUpdateSuccess")}
          primaryLabel={tk("OK")}
          primaryAction={() => {
            // After a successful save the copy has done its work; a form drawn from now on starts
            // from the session's user again.
            submitted.current = undefined;
            Session.resetUserUpdateState();
            Session.request(StateId.back).catch(logged("back"));
          }}
        />
      );
      break;
    // The copy is deliberately left in place here, and the state goes to editing without another
    // load, which is what brings the user's own values back into the form.
    case "updateError":
      content = (
        <MessageView
          messageKey={tk("UserUpdateStatesUpdateError")}
          primaryLabel={tk("OK")}
          primaryAction={() => Session.setUserUpdateState(UserUpdateState.editing)}
        />
      );
      break;
    case "majorError":
      content = <p className="message-view-text">{majorErrorText}</p>;
      break;
  }
  return <PageFrame title={tk("MyProfile")} bodyStyle={MySliverScaffoldStyle.onFly} body={content} />;
}
