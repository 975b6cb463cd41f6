/*
 * Mounts a login form with two controlled fields into the page; submitting is stopped in the
 * form's own handler, so the browser neither reloads nor navigates.
 */
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

/** The peer of the start benchmark: a plain React login form, nothing behind it. */
function LoginForm() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <form data-testid="login-form" onSubmit={(e) => e.preventDefault()}>
      <label htmlFor="email">E-mail</label>
      <input id="email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <label htmlFor="password">Password</label>
      <input id="password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <button type="submit">LOGIN</button>
    </form>
  );
}

// The page must hold an element with the id `root`; the `!` checks nothing at run time.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LoginForm />
  </StrictMode>,
);
