import type { StatePages } from "../../shell/start/state-pages";
import { ActivationMailSentPage, ActivationResultPage, InactiveUserPage } from "./account-message-pages";
import { ChangeEmailPage } from "./change-email-page";
import { LanguagePage } from "./language-page";
import { LoginPage } from "./login-page";
import { MyProfilePage } from "./my-profile-page";
import { PasswordPage } from "./password-page";
import { PreferencesPage } from "./preferences-page";
import { RegistrationPage } from "./registration-page";
import { TermsAcceptancePage } from "./terms-acceptance-page";

/** The account screens' pages that the state page factory builds. */
export const accountStatePages: Partial<StatePages> = {
  LoginPage,
  InactiveUserPage,
  ActivationMailSentPage,
  ActivationResultPage,
  MyProfilePage,
  ChangeEmailPage,
  PasswordPage,
  PreferencesPage,
  RegistrationPage,
  TermsAcceptancePage,
  LanguagePage,
};
