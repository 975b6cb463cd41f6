import { afterEach, describe, expect, it } from "vitest";
import { inactiveLoginName } from "./demo-seed";
import { type RunningBackend, startBackend } from "./server";

const clientHeaders = { "x-api-version": "2.9.4", "x-client-version": "A0.1.0" };
let backend: RunningBackend | undefined;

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
    const mail = mails.at(-1)!;
    expect(mail).toMatchObject({ to: inactiveLoginName, kind: "registration" });
    expect(mail.link).toBe(`https://www.welvaronikus.hu/registerUser.html?guid=${mail.guid}`);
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
    const answer = await fetch(`${backend.url}/api/nothing-here`, { headers: clientHeaders });
    expect(answer.headers.get("x-welvaronikus-app-version-code")).toBe("APP_VERSION_ALARM");
    await fetch(`${backend.url}/control/app-version`, { method: "POST", body: "{}" });
    const cleared = await fetch(`${backend.url}/api/nothing-here`, { headers: clientHeaders });
    expect(cleared.headers.get("x-welvaronikus-app-version-code")).toBeNull();
  });
});
