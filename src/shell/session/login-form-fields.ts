/**
 * The login page's two texts, kept for the whole run so that what the user typed is still there
 * when the page is shown again. The session empties the password after a login and at logout.
 */
export const LoginFormFields = {
  email: "",
  password: "",

  clearPassword(): void {
    LoginFormFields.password = "";
  },

  /** Both texts empty again (tests). */
  reset(): void {
    LoginFormFields.email = "";
    LoginFormFields.password = "";
  },
};
