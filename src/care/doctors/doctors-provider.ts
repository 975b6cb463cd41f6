/*
 * Holds the state of the doctors page and carries out its server calls. Each action sets a busy
 * state, awaits the back-end and ends in a success or error state, and listeners then read the
 * fields that belong to it. Adding a doctor runs from the social security number, if the profile
 * has none, to the e-mail look-up and the invitation. Request failures are caught here and turned
 * into a message and a state, so callers watch the state rather than catch errors.
 */
import { BackendApi } from "../../backend/backend-api";
import { AppConfig } from "../../core/config/app-config";
import { ApiErrorException, UnexpectedResponseException } from "../../core/errors/server-exceptions";
import { StateError } from "../../core/errors/state-error";
import { TextKey } from "../../core/i18n/text-key";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import { appLog } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import { Session } from "../../shell/session/session";
import { StoredUserInfo } from "../../storage/stored-user-info";

/** What the doctors page shows. */
export enum DoctorsProviderState {
  /**
   * Shared by the first load, a reload and the saving of the number.
   */
  working = "working",
  errorLoading = "errorLoading",
  loaded = "loaded",
  getByEmail = "getByEmail",
  errorGetByEmail = "errorGetByEmail",
  /**
   * Also reached when the server refuses the address; selectedDoctor then holds a blank doctor
   * with only the e-mail filled in.
   */
  successGetByEmail = "successGetByEmail",
  notfoundGetByEmail = "notfoundGetByEmail",
  invitation = "invitation",
  invitationError = "invitationError",
  invitationSuccess = "invitationSuccess",
  emailForm = "emailForm",
  revokeDoctor = "revokeDoctor",
  revokeDoctorSuccess = "revokeDoctorSuccess",
  revokeDoctorError = "revokeDoctorError",
  socialSecurityNumber = "socialSecurityNumber",
  socialSecurityNumberError = "socialSecurityNumberError",
}

export function doctorsProviderStateText(state: DoctorsProviderState): string {
  return "DoctorsProviderState." + state;
}

/**
 * The Record type demands an entry for every state, so a state added without its text key fails to
 * compile.
 */
const stateTextKeys: Record<DoctorsProviderState, string> = {
  [DoctorsProviderState.working]: "DoctorsProviderStateWorking",
  [DoctorsProviderState.errorLoading]: "DoctorsProviderStateErrorLoading",
  [DoctorsProviderState.loaded]: "DoctorsProviderStateLoaded",
  [DoctorsProviderState.getByEmail]: "DoctorsProviderStateGetByEmail",
  [DoctorsProviderState.errorGetByEmail]: "DoctorsProviderStateErrorGetByEmail",
  [DoctorsProviderState.successGetByEmail]: "DoctorsProviderStateSuccessGetByEmail",
  [DoctorsProviderState.notfoundGetByEmail]: "DoctorsProviderStateNotfoundGetByEmail",
  [DoctorsProviderState.invitation]: "DoctorsProviderStateInvitation",
  [DoctorsProviderState.invitationError]: "DoctorsProviderStateInvitationError",
  [DoctorsProviderState.invitationSuccess]: "DoctorsProviderStateInvitationSuccess",
  [DoctorsProviderState.emailForm]: "DoctorsProviderStateEmailForm",
  [DoctorsProviderState.revokeDoctor]: "DoctorsProviderStateRevokeDoctor",
  [DoctorsProviderState.revokeDoctorSuccess]: "DoctorsProviderStateRevokeDoctorSuccess",
  [DoctorsProviderState.revokeDoctorError]: "DoctorsProviderStateRevokeDoctorError",
  [DoctorsProviderState.socialSecurityNumber]: "DoctorsProviderStateSocialSecurityNumber",
  [DoctorsProviderState.socialSecurityNumberError]: "DoctorsProviderStateSocialSecurityNumberError",
};

/** The busy text of a state: "DoctorsProviderState" and the value's name with a capital. */
export function doctorsProviderStateTextKey(state: DoctorsProviderState): TextKey {
  return new TextKey(stateTextKeys[state]);
}

const communicationError = "CommunicationError";

/**
 * In test mode the user sees the error itself, otherwise one general text key. The flag is read on
 * each call.
 */
function failureText(error: unknown): string {
  return AppConfig.testMode ? textForm(error) : communicationError;
}

/** The server's "message" of a refusal; the empty text when it has none. */
function serverMessage(error: ApiErrorException): string {
  return error.optionalMessage;
}

/**
 * The doctors page's model: the user's general doctors, the look-up of a doctor by e-mail, the
 * invitation and the revoke, and the social security number the profile needs first. Every
 * change of state notifies.
 */
export class DoctorsProvider extends ChangeNotifier {
  /**
   * Starts as busy because load() announces nothing until its request has ended.
   */
  state = DoctorsProviderState.working;
  /** A text key in most cases; shown through the text table. */
  message: string | undefined;
  /**
   * Set by a look-up and emptied to "" once an invitation has gone through.
   */
  searchedEmail: string | undefined;
  socialSecurityNumber: string | undefined;
  socialSecurityNumberConfirm: string | undefined;
  selectedDoctor: GeneralDoctor | undefined;
  /**
   * Replaced as a whole by a successful load; a failed one leaves the former list in place.
   */
  doctors: GeneralDoctor[] = [];

  /** Starts loading the list at once (not awaited). */
  constructor(options: { load?: boolean } = {}) {
    super();
    // The promise can be dropped because load() handles a failed request itself.
    if (options.load ?? true) void this.load();
  }

  /**
   * The state is stored before listeners are told, so they read the new value. Callers fill
   * message and data fields before calling this, for the same reason.
   */
  setState(state: DoctorsProviderState): void {
    this.state = state;
    this.notifyListeners();
  }

  /**
   * Sets no busy state of its own; reload() does that first when the page is already showing
   * something.
   */
  async load(): Promise<void> {
    try {
      const answer = await BackendApi.getMyGeneralDoctors();
      // A copy, so later changes to this list do not reach the answer object.
      this.doctors = [...answer.doctors];
      // Clears the text of an earlier failure; the other actions leave an old message standing
      // when they succeed.
      this.message = undefined;
      this.setState(DoctorsProviderState.loaded);
    } catch (error) {
      appLog("doctors not loaded: " + textForm(error));
      // The same key for any cause; the details go to the log only.
      this.message = "DoctorsProviderStateErrorLoading";
      this.setState(DoctorsProviderState.errorLoading);
    }
  }

  reload(): Promise<void> {
    this.setState(DoctorsProviderState.working);
    return this.load();
  }

  /**
   * Null, undefined and "" all count as no number, and so does a missing session user.
   */
  startAddDoctor(): void {
    const number = Session.currentUser?.socialSecurityNumber;
    this.setState(
      number === null || number === undefined || number === ""
        ? DoctorsProviderState.socialSecurityNumber
        : DoctorsProviderState.emailForm,
    );
  }

  /**
   * Saves in a fixed order: session user, server, phone. The server call sends the whole user, so
   * the number has to be in it first, and the phone copy is written only after the server has
   * accepted.
   */
  async saveSocialSecurityNumber(): Promise<void> {
    this.setState(DoctorsProviderState.working);
    const user = Session.currentUser;
    try {
      // Thrown inside the try, so a missing user ends in the error state like any other failure.
      if (user === undefined) throw new StateError("no user is signed in");
      user.socialSecurityNumber = this.socialSecurityNumber ?? null;
      await BackendApi.updateProfile(user);
      await StoredUserInfo.setUserProfile(user);
      this.setState(DoctorsProviderState.emailForm);
    } catch (error) {
      // Takes the unsaved number out again. startAddDoctor() reads "" as missing, so the next
      // attempt asks for it once more.
      if (user !== undefined) user.socialSecurityNumber = "";
      this.message = error instanceof ApiErrorException ? serverMessage(error) : textForm(error);
      this.setState(DoctorsProviderState.socialSecurityNumberError);
    }
  }

  async lookUpByEmail(address: string): Promise<void> {
    this.searchedEmail = address;
    this.setState(DoctorsProviderState.getByEmail);
    try {
      this.selectDoctor(await BackendApi.getGeneralDoctorByMail(address));
    } catch (error) {
      if (error instanceof ApiErrorException) {
        // A refusal is no error for the page: the typed address goes into an otherwise blank
        // doctor, which can then be completed and invited.
        this.selectDoctor(
          new GeneralDoctor({
            email: address,
            firstName: "",
            lastName: "",
            instituteName: "",
            instituteAddress: "",
            phoneNumber: "",
            userStatus: "",
          }),
        );
        return;
      }
      // Reached by failures other than a refusal, such as a lost connection.
      this.message = failureText(error);
      this.setState(DoctorsProviderState.errorGetByEmail);
    }
  }

  /**
   * Common end of a look-up, whether the doctor came from the server or was made blank.
   */
  selectDoctor(doctor: GeneralDoctor): void {
    this.selectedDoctor = doctor;
    this.setState(DoctorsProviderState.successGetByEmail);
  }

  async invite(doctor: GeneralDoctor): Promise<void> {
    this.selectedDoctor = doctor;
    this.setState(DoctorsProviderState.invitation);
    try {
      await BackendApi.inviteGeneralDoctor(doctor);
      this.invitationDone();
    } catch (error) {
      // Status 200 means the server took the invitation, even if its answer could not be read, so
      // this counts as success.
      if (error instanceof UnexpectedResponseException && error.statusCode === 200) {
        this.invitationDone();
        return;
      }
      if (error instanceof ApiErrorException) {
        // This one code gets a text key of its own; other refusals show the server's message.
        this.message =
          error.errorCode === "TOO_MUCH_REQUESTS" ? "TOO_MUCH_INVITATION_REQUESTS" : serverMessage(error);
      } else if (error instanceof UnexpectedResponseException) {
        // In test mode an unreadable answer with status 201 gives "status:201, response body: ...,
        // error: ...". The inner error is preferred, and the exception stands in when there is
        // none.
        this.message = AppConfig.testMode
          ? "status:" +
            error.statusCode +
            ", response body: " +
            textForm(error.response) +
            ", error: " +
            textForm(error.error ?? error)
          : communicationError;
      } else {
        this.message = failureText(error);
      }
      this.setState(DoctorsProviderState.invitationError);
    }
  }

  invitationDone(): void {
    this.searchedEmail = "";
    this.setState(DoctorsProviderState.invitationSuccess);
  }

  /**
   * Does not touch the doctors list: a revoked doctor stays in it until the next load.
   */
  async revoke(doctor: GeneralDoctor): Promise<void> {
    this.setState(DoctorsProviderState.revokeDoctor);
    try {
      await BackendApi.revokeGeneralDoctor(doctor);
      this.revokeDone();
    } catch (error) {
      this.message = error instanceof ApiErrorException ? serverMessage(error) : failureText(error);
      this.setState(DoctorsProviderState.revokeDoctorError);
    }
  }

  revokeDone(): void {
    this.setState(DoctorsProviderState.revokeDoctorSuccess);
  }
}
