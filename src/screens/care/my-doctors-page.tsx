/*
 * Draws the user's doctors and the steps for adding or revoking one, as a single page driven by
 * the model's state. The page creates the model, starts its load after mounting and picks the view
 * for the current state. Forms, swipes and buttons call the model, and its next state selects the
 * next view. Error views lead back to the form concerned or reload; success views reload on OK.
 * Text typed into a form lives in that form, so it is gone once another view replaces it, except
 * for what the model has stored.
 */
import { useEffect, useState } from "react";
import {
  DoctorsProvider,
  DoctorsProviderState,
  doctorsProviderStateTextKey,
} from "../../care/doctors/doctors-provider";
import { TextKey, tk } from "../../core/i18n/text-key";
import type { GeneralDoctor } from "../../core/model/care/general-doctor";
import { appLog } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import type { MyDoctorsPageProps } from "../../shell/start/page-props";
import { AppButton } from "../../shell/ui/app-button";
import { BusyIndicator } from "../../shell/ui/busy-indicator";
import { dialogHost } from "../../shell/ui/dialog-host";
import { FadeInItem } from "../../shell/ui/fade-in-item";
import { Icon } from "../../shell/ui/icon";
import { showMessageDialog } from "../../shell/ui/message-dialog";
import { MessageView } from "../../shell/ui/message-view";
import { MySliverScaffoldStyle, PageFrame } from "../../shell/ui/page-frame";
import { StepRow } from "../../shell/ui/step-row";
import { SwipeToDismiss } from "../../shell/ui/swipe-to-dismiss";
import { TitledSection } from "../../shell/ui/titled-section";
import { useNotifier } from "../../shell/ui/use-notifier";
import { DoctorCard } from "./doctor-card";
import { DoctorEmailForm, InviteDoctorForm } from "./doctor-forms";
import { SocialSecurityNumberForm } from "./social-security-number-form";

/** The delete glyph behind a doctor card being swiped away. */
const revokeIcon = 0xe1b9;

/**
 * States shown as a busy indicator with the text for that state. They are tested before the switch
 * in DoctorsBody, so a new busy state missing here would fall to the default branch and appear as
 * a message with OK.
 */
const busyStates = new Set([
  DoctorsProviderState.working,
  DoctorsProviderState.getByEmail,
  DoctorsProviderState.invitation,
  DoctorsProviderState.revokeDoctor,
]);

function logFailure(what: string) {
  return (e: unknown) => appLog(what + ": " + textForm(e));
}

/** Asks before a doctor's access is revoked: true for "Delete", false for "Cancel". */
export async function confirmRevoke(): Promise<boolean> {
  // Each button closes the dialog with its own value, and that value is what the awaited call
  // returns.
  const answer = await showMessageDialog(
    tk("AreYouSureYouWantToDeleteDoctor").translate(),
    tk("DeleteDoctorTitle").translate(),
    [
      [tk("Cancel").translate(), () => dialogHost().pop(false)],
      [tk("Delete").translate(), () => dialogHost().pop(true)],
    ],
  );
  // The strict comparison turns any result other than true into a refusal, so a dialog that ends
  // without a choice revokes nothing.
  return answer === true;
}

/** The doctors in the model's order, each swiped away to revoke it, and "AddDoctor". */
export function DoctorListView({ model }: { model: DoctorsProvider }) {
  const add = <AppButton label={tk("AddDoctor").translate()} action={() => model.startAddDoctor()} />;
  // Without doctors there is nothing to swipe, so an explanation takes the place of the list, with
  // the same add button under it.
  if (model.doctors.length === 0) {
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, padding: 24 }}>
        <StepRow text={tk("AuthorizeTrusteeButtonExplonation")} />
        {add}
      </div>
    );
  }
  // Calling this while rendering just binds the doctor; the returned function does the revoking.
  // It is passed as onDismissed, next to confirmRevoke as the question that comes before it.
  const revoke = (doctor: GeneralDoctor) => () => {
    model.revoke(doctor).catch(logFailure("doctor revoke"));
  };
  // Keying by doctorId ties a row's swipe and fade state to its doctor, not to its position, when
  // the list changes. Delays grow by 0.1 per row: with three doctors the cards get 0, 0.1 and 0.2,
  // and the add button 0.3.
  return (
    <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column" }}>
      {model.doctors.map((doctor, i) => (
        <li key={String(doctor.doctorId)}>
          <FadeInItem delay={i * 0.1}>
            <SwipeToDismiss
              background={<Icon code={revokeIcon} color="red" />}
              confirmDismiss={confirmRevoke}
              onDismissed={revoke(doctor)}
            >
              <DoctorCard doctor={doctor} />
            </SwipeToDismiss>
          </FadeInItem>
        </li>
      ))}
      <li style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <FadeInItem delay={model.doctors.length * 0.1}>{add}</FadeInItem>
      </li>
    </ul>
  );
}

/**
 * The model holds a text key rather than finished text, so it is translated when the view is
 * drawn.
 */
function messageOf(model: DoctorsProvider): string {
  return TextKey.translateKey(model.message);
}

/** The body of the page for the model's state. */
function DoctorsBody({ model }: { model: DoctorsProvider }) {
  const state = model.state;
  if (busyStates.has(state)) return <BusyIndicator message={doctorsProviderStateTextKey(state)} />;
  // The rejection is handled here, so the views can use this directly as a button action.
  const reload = () => model.reload().catch(logFailure("doctors reload"));
  // Moves the model to another state without calling the server from here, which is enough for
  // going back to a form.
  const show = (target: DoctorsProviderState) => () => model.setState(target);
  switch (state) {
    case DoctorsProviderState.loaded:
      return <DoctorListView model={model} />;
    case DoctorsProviderState.socialSecurityNumber:
      return <SocialSecurityNumberForm model={model} />;
    case DoctorsProviderState.emailForm:
      return <DoctorEmailForm model={model} />;
    case DoctorsProviderState.successGetByEmail:
      return <InviteDoctorForm model={model} />;
    case DoctorsProviderState.errorLoading:
      return <MessageView message={messageOf(model)} primaryAction={reload} />;
    // A failed look-up and an unknown doctor differ just in the message. Both go back to the
    // address form, which starts from model.searchedEmail.
    case DoctorsProviderState.errorGetByEmail:
    case DoctorsProviderState.notfoundGetByEmail:
      return <MessageView message={messageOf(model)} primaryAction={show(DoctorsProviderState.emailForm)} />;
    // The invitation form is mounted anew on the way back: names and address come from the model
    // again, while the description starts empty.
    case DoctorsProviderState.invitationError:
      return (
        <MessageView
          message={messageOf(model)}
          primaryAction={show(DoctorsProviderState.successGetByEmail)}
        />
      );
    case DoctorsProviderState.socialSecurityNumberError:
      return (
        <MessageView
          message={messageOf(model)}
          primaryAction={show(DoctorsProviderState.socialSecurityNumber)}
        />
      );
    // OK reloads instead of just switching to the list, so the list shown next is a fresh one.
    case DoctorsProviderState.invitationSuccess:
      return (
        <MessageView
          messageKey={tk("DoctorInvitationSuccess")}
          primaryLabel={tk("OK")}
          primaryAction={reload}
        />
      );
    case DoctorsProviderState.revokeDoctorSuccess:
      return (
        <MessageView messageKey={tk("DoctorRevokeSuccess")} primaryLabel={tk("OK")} primaryAction={reload} />
      );
    // Catches any state without a case of its own, so an addition to the enum still gives a page
    // with a way out.
    default:
      return <MessageView message={messageOf(model)} primaryLabel={tk("OK")} primaryAction={reload} />;
  }
}

/** State 504: the user's general doctors. The page owns its model, which loads the list at once. */
export function MyDoctorsPage(_props: MyDoctorsPageProps) {
  // The constructor is told not to load, because React may run a state initializer twice in strict
  // mode. The request is started by the effect below instead.
  const [model] = useState(() => new DoctorsProvider({ load: false }));
  useEffect(() => {
    void model.load();
  }, [model]);
  useNotifier(model);
  // This step gets a different frame. Since the element type around DoctorsBody changes, React
  // mounts the body anew when the model enters or leaves this state.
  if (model.state === DoctorsProviderState.socialSecurityNumber) {
    return <TitledSection title={tk("MyDoctors")} child={<DoctorsBody model={model} />} />;
  }
  return (
    <PageFrame
      title={tk("MyDoctors")}
      bodyStyle={MySliverScaffoldStyle.onFly}
      body={<DoctorsBody model={model} />}
    />
  );
}
