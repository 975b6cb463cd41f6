/**
 * The browser tests' controls of the local back-end, outside the API and answered only on a
 * loopback connection: the app-version headers every answer carries, and the mails the back-end
 * would have sent (with the link each one holds).
 *   GET  /control/sent-mails                    {"mails": [{to, kind, guid, link}]}
 *   POST /control/app-version {expire?, code?}  sets (or, with neither, clears) the headers
 *   GET  /control/qr-codes                      {"codes": [{label, text}]} the seeded patients' QR
 *                                               codes for the host the request was sent to
 *   POST /control/faults {method, path, status, body?, times?, bodyIncludes?}
 *                                               answers the API route (path below "/api") with
 *                                               this status and body, `times` times (default 1),
 *                                               only requests whose body holds `bodyIncludes`
 *   DELETE /control/faults                      drops the faults still waiting
 */
import type { BackendState } from "./backend-state";
import type { FaultScript } from "./fault-script";
import { accountArea } from "./routes/account";
import { seededQrCodes } from "./routes/care";

/** The web host the service's mail links point at. */
export const mailLinkHost = "www.welvaronikus.hu";

const linkPages = { registration: "registerUser.html", passwordRecovery: "forgotPasswordForm.html" } as const;

export interface ControlAnswer {
  status: number;
  body: unknown;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

/** The control's answer, or none when the path is no control. */
export function answerControl(
  method: string,
  path: string,
  body: unknown,
  state: BackendState,
  host = "",
  faults?: FaultScript,
): ControlAnswer | undefined {
  if (path === "/control/faults" && faults !== undefined) return answerFaults(method, body, faults);
  if (method === "GET" && path === "/control/qr-codes")
    return { status: 200, body: { codes: seededQrCodes(host) } };
  if (method === "GET" && path === "/control/sent-mails") {
    const mails = accountArea(state).sentMails.map((m) => ({
      ...m,
      link: `https://${mailLinkHost}/${linkPages[m.kind]}?guid=${m.guid}`,
    }));
    return { status: 200, body: { mails } };
  }
  if (method === "POST" && path === "/control/app-version") {
    const given = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    state.appVersion = {
      expire: typeof given.expire === "string" ? given.expire : undefined,
      code: typeof given.code === "string" ? given.code : undefined,
    };
    return { status: 200, body: state.appVersion };
  }
  return undefined;
}

function answerFaults(method: string, body: unknown, faults: FaultScript): ControlAnswer | undefined {
  if (method === "DELETE") {
    faults.clear();
    return { status: 200, body: { pending: 0 } };
  }
  if (method !== "POST") return undefined;
  const given = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const { method: routeMethod, path, status, times = 1, bodyIncludes } = given;
  if (
    typeof routeMethod !== "string" ||
    typeof path !== "string" ||
    !path.startsWith("/") ||
    typeof status !== "number" ||
    !Number.isInteger(status) ||
    status < 100 ||
    status > 599 ||
    typeof times !== "number" ||
    !Number.isInteger(times) ||
    times < 1 ||
    (bodyIncludes !== undefined && (typeof bodyIncludes !== "string" || bodyIncludes === ""))
  ) {
    return {
      status: 400,
      body: { error: "method, path, status (100-599), times (1 or more) and a text bodyIncludes expected" },
    };
  }
  faults.answer(routeMethod, path, { status, body: given.body }, times, 0, bodyIncludes);
  return { status: 200, body: { pending: faults.pending() } };
}
