import { BackendApi } from "../../backend/backend-api";
import { AppConfig } from "../../core/config/app-config";
import { LanguageSetting } from "../../core/i18n/language-setting";
import { languageCodeOf } from "../../core/i18n/locale";
import type { TextKey } from "../../core/i18n/text-key";
import { UserProfile } from "../../core/model/profile/user-profile";
import { appLog } from "../../core/util/app-log";
import { ChangeNotifier } from "../../core/util/change-notifier";
import { textForm } from "../../core/util/text-form";
import {
  genderNames,
  initialInvoiceSameAsPersonal,
  initialProfileTexts,
  type ProfileFieldKey,
  type ProfileFormLayout,
  type ProfileRow,
  type ProfileRuleContext,
  type ProfileValidationMode,
  savedProfileEntries,
  shownProfileRows,
  validateProfileRow,
} from "./profile-form-rules";

/** The back-end look-ups the form's fields trigger. */
export interface ProfileLookups {
  /** The cities of a postal code. */
  cityNames(postalCode: string): Promise<string[]>;
  /** Whether an account already has this login name. */
  loginNameExists(loginName: string): Promise<boolean>;
}

export const backendProfileLookups: ProfileLookups = {
  cityNames: async (postalCode) => (await BackendApi.getCity(postalCode)).cityName ?? [],
  loginNameExists: async (loginName) => (await BackendApi.checkLoginName(loginName)).exists,
};

/** Offers a list of names and answers the one tapped, or none when closed otherwise. */
export type NameChooser = (names: readonly string[]) => Promise<string | undefined>;

export interface ProfileFormOptions extends ProfileFormLayout {
  readonly initialProfile?: UserProfile;
  readonly lookups?: ProfileLookups;
  readonly choose: NameChooser;
  /** The local calendar year; the current one unless given. */
  readonly thisYear?: number;
}

/**
 * The state of one profile form: the fields' texts, the validation mode, the e-mail focus and
 * availability, the invoice switch, and the look-ups and choices that fill fields. Answers that
 * arrive after the form has closed, or after the field they were asked for has changed, are
 * dropped.
 */
export class ProfileFormState extends ChangeNotifier {
  readonly layout: ProfileFormLayout;
  readonly initialProfile: UserProfile | undefined;
  readonly thisYear: number;
  readonly genderNames: readonly string[];
  private readonly lookups: ProfileLookups;
  private readonly choose: NameChooser;
  private readonly profileEntries: Array<[string, unknown]>;
  private readonly textMap: Record<ProfileFieldKey, string>;
  private readonly touched = new Set<ProfileFieldKey>();
  private closed = false;

  mode: ProfileValidationMode = "allowEmptyFields";
  emailOccupied = false;
  emailFocused = false;
  invoiceSameAsPersonal: boolean;
  /** Set by a submit, cleared when the user types in "E-mail": the focus exemption is off meanwhile. */
  private emailCheckedBySubmit = false;
  private running: Promise<UserProfile | undefined> | undefined;

  constructor(options: ProfileFormOptions) {
    super();
    this.layout = {
      withPassword: options.withPassword,
      isRegistration: options.isRegistration,
      hideEmail: options.hideEmail,
    };
    this.initialProfile = options.initialProfile;
    this.lookups = options.lookups ?? backendProfileLookups;
    this.choose = options.choose;
    this.thisYear = options.thisYear ?? new Date().getFullYear();
    this.genderNames = genderNames();
    this.profileEntries = options.initialProfile?.toJsonEntries() ?? [];
    this.textMap = initialProfileTexts(options.initialProfile, this.genderNames);
    this.invoiceSameAsPersonal = initialInvoiceSameAsPersonal(options.initialProfile);
  }

  text(key: ProfileFieldKey): string {
    return this.textMap[key];
  }

  get texts(): Readonly<Record<ProfileFieldKey, string>> {
    return this.textMap;
  }

  get emailChanged(): boolean {
    return this.layout.isRegistration || this.textMap.email !== (this.initialProfile?.email ?? "");
  }

  get shownRows(): ProfileRow[] {
    return shownProfileRows(this.layout, this.invoiceSameAsPersonal);
  }

  private context(): ProfileRuleContext {
    return {
      mode: this.mode,
      thisYear: this.thisYear,
      testMode: AppConfig.testMode,
      texts: this.textMap,
      emailChanged: this.emailChanged,
      emailFocused: this.emailFocused,
      emailOccupied: this.emailOccupied,
      submitting: this.emailCheckedBySubmit,
    };
  }

  /** The message shown under a row: once the user changed it, and for every row after a submit. */
  messageFor(r: ProfileRow): TextKey | undefined {
    if (this.mode !== "full" && !this.touched.has(r.fieldKey)) return undefined;
    return validateProfileRow(r, this.textMap[r.fieldKey], this.context());
  }

  /** The user typed. */
  edit(key: ProfileFieldKey, text: string): void {
    this.touched.add(key);
    if (key === "email") this.emailCheckedBySubmit = false;
    this.setText(key, text);
  }

  private setText(key: ProfileFieldKey, text: string): void {
    if (this.closed || this.textMap[key] === text) return;
    this.textMap[key] = text;
    this.notifyListeners();
    if (key === "email") this.checkEmailAvailability();
  }

  setEmailFocus(focused: boolean): void {
    if (this.closed || this.emailFocused === focused) return;
    this.emailFocused = focused;
    // Leaving the field is the change of value that the check waits for.
    this.checkEmailAvailability();
  }

  setInvoiceSameAsPersonal(value: boolean): void {
    this.invoiceSameAsPersonal = value;
    this.notifyListeners();
  }

  close(): void {
    this.closed = true;
  }

  // ---- look-ups and choices ----

  async showGenderChoice(): Promise<void> {
    const chosen = await this.choose(this.genderNames);
    if (chosen !== undefined) this.setText("gender", chosen);
  }

  lookUpCity(): Promise<void> {
    return this.lookUp("postalCode", "city");
  }

  lookUpInvoiceCity(): Promise<void> {
    return this.lookUp("invoicePostalCode", "invoiceCity");
  }

  applyCityNames(names: readonly string[]): Promise<void> {
    return this.applyNames(names, "city");
  }

  applyInvoiceCityNames(names: readonly string[]): Promise<void> {
    return this.applyNames(names, "invoiceCity");
  }

  private async lookUp(codeField: ProfileFieldKey, cityField: ProfileFieldKey): Promise<void> {
    const code = this.textMap[codeField];
    if ([...code].length !== 4) {
      this.setText(cityField, "");
      return;
    }
    let names: string[];
    try {
      names = await this.lookups.cityNames(code);
    } catch (e) {
      appLog("city look-up failed: " + textForm(e));
      return;
    }
    // An answer for a postal code that has changed since is not this field's.
    if (this.closed || this.textMap[codeField] !== code) return;
    await this.applyNames(names, cityField);
  }

  private async applyNames(names: readonly string[], cityField: ProfileFieldKey): Promise<void> {
    if (names.length === 1) {
      this.setText(cityField, names[0] as string);
      return;
    }
    if (names.length === 0 || this.closed) return;
    const chosen = await this.choose(names);
    if (chosen !== undefined) this.setText(cityField, chosen);
  }

  /** On each change of the e-mail value: rebuild while focused, else clear or ask the back-end. */
  checkEmailAvailability(): void {
    if (this.closed) return;
    const text = this.textMap.email;
    if (this.emailFocused) {
      this.notifyListeners();
      return;
    }
    if (text === (this.initialProfile?.email ?? "")) {
      this.emailOccupied = false;
      this.notifyListeners();
      return;
    }
    if (text === "") return;
    this.lookups.loginNameExists(text).then(
      (exists) => {
        // An answer about an address the field no longer holds is dropped.
        if (this.closed || this.textMap.email !== text) return;
        this.emailOccupied = exists;
        this.notifyListeners();
      },
      (e: unknown) => appLog("login-name check failed: " + textForm(e)),
    );
  }

  // ---- submit ----

  /**
   * Checks every shown row (empty ones too from now on); with no message, answers the profile
   * assembled from the saved rows, with the invoice data cleared when the switch is on, the
   * language in use and the newest metadata. None when a row has a message or the profile
   * cannot be made.
   */
  submit(): Promise<UserProfile | undefined> {
    // A second submit (an Enter while the first one runs) sends nothing of its own.
    if (this.running !== undefined) return Promise.resolve(undefined);
    this.running = this.checkAndAssemble().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async checkAndAssemble(): Promise<UserProfile | undefined> {
    this.mode = "full";
    this.emailCheckedBySubmit = true;
    const rows = this.shownRows;
    const ctx = this.context();
    const invalid = rows.some((r) => validateProfileRow(r, this.textMap[r.fieldKey], ctx) !== undefined);
    this.notifyListeners();
    if (invalid) return undefined;
    try {
      const entries = savedProfileEntries(this.profileEntries, rows, this.textMap, this.genderNames);
      this.profileEntries.splice(0, this.profileEntries.length, ...entries);
      const profile = UserProfile.fromJson(entries);
      if (this.invoiceSameAsPersonal) profile.clearInvoiceData();
      profile.language = languageCodeOf(LanguageSetting.instance.locale);
      await profile.upgradeMetaData(false);
      return profile;
    } catch (e) {
      appLog("profile form submit failed: " + textForm(e));
      return undefined;
    }
  }
}
