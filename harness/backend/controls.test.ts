/*
 * Starts a real back-end for each test and drives its `/control` endpoints over HTTP, then checks
 * their effect through the ordinary API or the back-end's in-process state. The tests cover sent
 * mails, app-version headers, patient QR codes and scripted faults. Since controls change what
 * later requests are answered, every test gets a back-end of its own, which is stopped afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { inactiveLoginName, teamLeaderLoginName } from "./demo-seed";
import { type RunningBackend, startBackend } from "./server";

const clientHeaders = { "x-api-version": "2.9.4", "x-client-version": "A0.1.0" };
let backend: RunningBackend | undefined;

// Clearing the variable keeps a test whose start fails from stopping the previous test's back-end
// a second time.
afterEach(async () => {
  await backend?.stop();
  backend = undefined;
});

describe("the browser tests' controls", () => {
  it("list the sent mails with their links, which activate the account", async () => {
    backend = await startBackend();
    const ask = await fetch(`${backend.url}/api/repeatRegistrationMail?loginName=${inactiveLoginName}`, {
      method: "POST",
      headers: clientHeaders,
    });
    expect(ask.status).toBe(200);
    const { mails } = (await (await fetch(`${backend.url}/control/sent-mails`)).json()) as {
      mails: { to: string; kind: string; guid: string; link: string }[];
    };
    // Mails are listed in the order they were recorded, so the last one belongs to the request
    // just made.
    const mail = mails.at(-1)!;
    expect(mail).toMatchObject({ to: inactiveLoginName, kind: "registration" });
    expect(mail.link).toBe(`https://www.welvaronikus.hu/registerUser.html?guid=${mail.guid}`);
    // The guid is read back out of the link instead of from `mail.guid`, so the test follows the
    // road a recipient would: the link alone must be enough to activate the account.
    const guid = new URL(mail.link).searchParams.get("guid");
    const confirm = await fetch(`${backend.url}/api/feedback/registerUser?guid=${guid}`, {
      method: "POST",
      headers: clientHeaders,
    });
    expect(confirm.status).toBe(200);
    expect(backend.state.findUser(inactiveLoginName)?.active).toBe(true);
  });

  it("set the app-version headers of every answer, and clear them", async () => {
    backend = await startBackend();
    const set = await fetch(`${backend.url}/control/app-version`, {
      method: "POST",
      body: JSON.stringify({ code: "APP_VERSION_ALARM", expire: "2030-01-01T00:00:00.000" }),
    });
    expect(set.status).toBe(200);
    // Only the header matters here, not the status: the version headers go out even on a path like
    // this one.
    const answer = await fetch(`${backend.url}/api/nothing-here`, { headers: clientHeaders });
    expect(answer.headers.get("x-welvaronikus-app-version-code")).toBe("APP_VERSION_ALARM");
    // With neither field in the body, both settings become undefined, and an unset value sends no
    // header, so `get` returns null below.
    await fetch(`${backend.url}/control/app-version`, { method: "POST", body: "{}" });
    const cleared = await fetch(`${backend.url}/api/nothing-here`, { headers: clientHeaders });
    expect(cleared.headers.get("x-welvaronikus-app-version-code")).toBeNull();
  });

  it("offer the seeded patients' QR codes for the host asked, which the team leader's look-up finds", async () => {
    backend = await startBackend();
    // `host` includes the port, which differs from the bare host name; the codes must repeat
    // exactly the host that the request was sent to.
    const host = new URL(backend.url).host;
    const { codes } = (await (await fetch(`${backend.url}/control/qr-codes`)).json()) as {
      codes: { label: string; text: string }[];
    };
    expect(codes.map((c) => c.text)).toEqual([
      `X;h=${host};PATIENT-0001`,
      `X;h=${host};PATIENT-0002`,
      `X;h=${host};PATIENT-0003`,
    ]);
    const login = await fetch(`${backend.url}/api/login`, {
      method: "POST",
      headers: { ...clientHeaders, "content-type": "application/json" },
      body: JSON.stringify({
        loginName: teamLeaderLoginName,
        password: backend.demo.password,
        language: "hu",
      }),
    });
    const answer = (await login.json()) as { accessToken: string; teamGroups: { teamRole: string }[] };
    expect(answer.teamGroups.map((t) => t.teamRole)).toEqual(["TEAM_LEADER", "TEAM_LEADER", "TEAM_MEMBER"]);
    // Looks a code up as the team leader, always on behalf of TEAM-CARDIO, so the mismatch flag
    // depends only on which patient's code is passed.
    const lookUp = async (text: string) => {
      const found = await fetch(`${backend!.url}/api/team/findOrInviteUserByUserQR`, {
        method: "POST",
        headers: {
          ...clientHeaders,
          "content-type": "application/json",
          authorization: `Bearer ${answer.accessToken}`,
        },
        body: JSON.stringify({ userQR: text, teamCode: "TEAM-CARDIO" }),
      });
      return (await found.json()) as { user: { lastName: string }; teamCodeMismatch: boolean };
    };
    expect(await lookUp(codes[1].text)).toMatchObject({
      user: { firstName: "Kardió" },
      teamCodeMismatch: false,
    });
    // The third patient is still found; belonging elsewhere is reported by the flag, not by an
    // error.
    expect(await lookUp(codes[2].text)).toMatchObject({ user: { firstName: "Más" }, teamCodeMismatch: true });
  });

  it("script an API answer for a route, used the given times, and drop what is left", async () => {
    backend = await startBackend();
    const refusal = { error: { code: "DEVICE_REFUSED", message: "no", statusCode: 409 } };
    const script = (body: unknown) =>
      fetch(`${backend!.url}/control/faults`, { method: "POST", body: JSON.stringify(body) });
    const set = await script({ method: "GET", path: "/myDevices", status: 409, body: refusal, times: 2 });
    expect(await set.json()).toEqual({ pending: 2 });
    const ask = () => fetch(`${backend!.url}/api/myDevices`, { headers: clientHeaders });
    // The requests carry no token, yet get the scripted 409, so a fault is answered ahead of the
    // token check. Two uses empty the script, and the third request reaches the route's own 401.
    for (let i = 0; i < 2; i++) {
      const answer = await ask();
      expect([answer.status, await answer.json()]).toEqual([409, refusal]);
    }
    expect((await ask()).status).toBe(401);

    // `times` is left out and defaults to 1. Had the DELETE not dropped this fault, the request
    // below would get 500 instead of 401.
    await script({ method: "GET", path: "/myDevices", status: 500 });
    const cleared = await fetch(`${backend.url}/control/faults`, { method: "DELETE" });
    expect(await cleared.json()).toEqual({ pending: 0 });
    expect((await ask()).status).toBe(401);
  });

  it("script an answer only for requests whose body holds a text", async () => {
    backend = await startBackend();
    await fetch(`${backend.url}/control/faults`, {
      method: "POST",
      body: JSON.stringify({ method: "POST", path: "/registerUser", status: 418, bodyIncludes: "AA:BB" }),
    });
    const send = (body: string) =>
      fetch(`${backend!.url}/api/registerUser`, {
        method: "POST",
        headers: { ...clientHeaders, "content-type": "application/json" },
        body,
      });
    expect((await send(JSON.stringify({ mac: "CC:DD" }))).status).not.toBe(418);
    // A request whose body lacks the text uses nothing up: the fault still waits after CC:DD and
    // is spent only by AA:BB.
    expect(backend.faults.pending()).toBe(1);
    expect((await send(JSON.stringify({ mac: "AA:BB" }))).status).toBe(418);
    expect(backend.faults.pending()).toBe(0);
  });

  // Each row breaks one rule of an otherwise complete fault; among them are a missing method, a
  // path without its leading slash, a status below 100 and a use count below 1.
  it.each([
    [{ method: "POST", path: "/myDevices", status: 409, bodyIncludes: "" }],
    [{ path: "/myDevices", status: 409 }],
    [{ method: "POST", path: "myDevices", status: 409 }],
    [{ method: "POST", path: "/myDevices", status: 42 }],
    [{ method: "POST", path: "/myDevices", status: 409, times: 0 }],
  ])("refuse a fault that is not whole: %j", async (fault) => {
    backend = await startBackend();
    const answer = await fetch(`${backend.url}/control/faults`, {
      method: "POST",
      body: JSON.stringify(fault),
    });
    expect(answer.status).toBe(400);
    // Validation comes before anything is stored, so a refused fault leaves no trace that could
    // answer a later request.
    expect(backend.faults.pending()).toBe(0);
  });
});
