/**
 * How the back-end client sends the user to the login page (which logs the user out) when no
 * access token can be had. The app shell registers its state machine's request at start.
 */
export interface LoginPageRequester {
  /** Requests the login page and resolves once the request has finished. */
  requestLoginPage(): Promise<void>;
}

let registered: LoginPageRequester | undefined;

export function setLoginPageRequester(requester: LoginPageRequester | undefined): void {
  registered = requester;
}

/** Requests the login page; fails when nothing is registered. */
export function requestLoginPage(): Promise<void> {
  if (!registered) return Promise.reject(new Error("no login page requester registered"));
  return registered.requestLoginPage();
}
