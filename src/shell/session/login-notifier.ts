import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";
import { platform } from "../../platform/platform";
import { NamedNotifier } from "../navigation/named-notifier";
import { isValidEmail } from "./is-valid-email";

/** Where the biometric login keeps one password per e-mail address. */
export interface CredentialStore {
  get(address: string): Promise<string | undefined>;
}

/** The phone's biometric check (biometrics only, no passcode); answers whether the user passed it. */
export interface BiometricAuthenticator {
  authenticate(options: {
    reason: string;
    useErrorDialogs: boolean;
    stickyAuth: boolean;
    sensitiveTransaction: boolean;
    biometricOnly: boolean;
  }): Promise<boolean>;
}

/**
 * What the login page needs for a biometric login: whether biometrics may be offered and whether
 * credentials exist for the typed address. Biometrics are off in this application: `init` sets
 * the flag false and nothing sets it true, so the page offers the password login alone.
 */
export class LoginNotifier extends NamedNotifier {
  private static current: LoginNotifier | undefined;

  biometricsAvailable = false;
  hasStoredCredentials = false;
  /** The secure key store by default. */
  credentialStore: CredentialStore = { get: (address) => platform().secureStore.get(address) };
  /** None in this application: a biometric read then answers none. */
  authenticator: BiometricAuthenticator | undefined;

  private constructor() {
    super("LoginNotifier");
  }

  static get instance(): LoginNotifier {
    LoginNotifier.current ??= new LoginNotifier();
    return LoginNotifier.current;
  }

  /** A fresh notifier on next use (tests). */
  static resetInstance(): void {
    LoginNotifier.current = undefined;
    NamedNotifier.registry.delete("LoginNotifier");
  }

  static async init(): Promise<boolean> {
    LoginNotifier.instance.biometricsAvailable = false;
    return false;
  }

  /** Whether credentials are stored for the address; false without biometrics, for a bad address and on failure. */
  async checkStoredCredentials(address: string): Promise<boolean> {
    let found = false;
    if (this.biometricsAvailable && isValidEmail(address)) {
      try {
        found = (await this.credentialStore.get(address)) !== undefined;
      } catch (e) {
        appLogger.debug("credential check failed: " + textForm(e));
        found = false;
      }
    }
    this.setHasStoredCredentials(found);
    return this.hasStoredCredentials;
  }

  /** The stored password after a passed biometric check; none otherwise and on any failure. */
  async readWithBiometrics(address: string): Promise<string | undefined> {
    try {
      const password = await this.credentialStore.get(address);
      if (password === undefined || this.authenticator === undefined) return undefined;
      const passed = await this.authenticator.authenticate({
        reason: "Please authenticate to show account balance",
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: true,
      });
      return passed ? password : undefined;
    } catch (e) {
      appLogger.debug("biometric read failed: " + textForm(e));
      return undefined;
    }
  }

  setHasStoredCredentials(value: boolean): void {
    if (value === this.hasStoredCredentials) return;
    this.hasStoredCredentials = value;
    this.notifyListeners();
  }
}
