/*
 * Tests login and token renewal over real HTTP. A back-end is started before each test and stopped
 * after it, so accounts added and tokens spent belong to that test's own instance. The helper
 * `post` returns the status and the parsed JSON, which the tests compare with expected codes or
 * with the running back-end's state and token store.
 */
import { type RunningBackend, startBackend } from "../server";

let backend: RunningBackend;

beforeEach(async () => {
  // The helper below sends no header of the application beyond the content type, so the check for
  // client headers is switched off.
  backend = await startBackend({ checkClientHeaders: false });
});

afterEach(async () => {
  await backend.stop();
});

async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/api${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

it("logs the demo user in with working tokens; a renewal spends the refresh token", async () => {
  const login = await post("/login", { ...backend.demo, language: "hu" });
  expect(login.status).toBe(200);
  expect(login.json).toMatchObject({
    isOfficer: false,
    teamGroups: backend.state.findUser(backend.demo.loginName)?.teamGroups,
    user: { loginName: backend.demo.loginName },
  });
  const userId = (login.json.user as { userId: number }).userId;
  expect(backend.tokens.authenticate(`Bearer ${login.json.accessToken}`)).toBe(userId);

  const renewed = await post("/renewToken", { refreshToken: login.json.refreshToken });
  expect(renewed.status).toBe(200);
  expect(backend.tokens.authenticate(`Bearer ${renewed.json.accessToken}`)).toBe(userId);
  // A renewal ends the old access token too, not just the refresh token that was spent.
  expect(() => backend.tokens.authenticate(`Bearer ${login.json.accessToken}`)).toThrow();

  const again = await post("/renewToken", { refreshToken: login.json.refreshToken });
  expect([again.status, (again.json.error as { code: string }).code]).toEqual([401, "TOKEN_ERROR"]);
});

// Each change is spread over the demo login. JSON.stringify leaves out a key whose value is
// undefined, so the second case sends a body without `password` and meets the 400 of the body
// check, not the 401.
it.each([
  ["a wrong password", { password: "wrong" }, 401, "USER_NOT_FOUND"],
  ["no password", { password: undefined }, 400, "MISSING_PARAMETER"],
])("refuses %s", async (_name, change, status, code) => {
  const answer = await post("/login", { ...backend.demo, ...change, language: "hu" });
  expect([answer.status, (answer.json.error as { code: string }).code]).toEqual([status, code]);
});

it("refuses an account that is not activated", async () => {
  backend.state.addUser({ loginName: "new@x.hu", password: "pw123456", active: false });
  const answer = await post("/login", { loginName: "new@x.hu", password: "pw123456", language: "hu" });
  expect([answer.status, (answer.json.error as { code: string }).code]).toEqual([400, "ERROR_INACTIVE_USER"]);
});

// The three flags follow the order of `systemTerms`: 11, 12, 13. In the last row 12 is the open
// one, and as it is mandatory, `isAcceptable` is true.
it.each([
  ["the demo user, mandatory terms accepted", "demo@welvaronikus.hu", false, [true, true, false]],
  ["the account with terms due", "feltetelek@welvaronikus.hu", true, [false, false, false]],
  ["the account with one term due", "ujfeltetel@welvaronikus.hu", true, [true, false, true]],
])("answers the term status of %s", async (_name, loginName, isAcceptable, accepted) => {
  const login = await post("/login", { loginName, password: backend.demo.password, language: "hu" });
  const status = login.json.termStatus as { isAcceptable: boolean; terms: { accepted: boolean }[] };
  expect([status.isAcceptable, status.terms.map((t) => t.accepted)]).toEqual([isAcceptable, accepted]);
});

// The password sent is the right one, so the refusal can only come from the activation check that
// follows the credentials check.
it("the seeded inactive account is refused as not activated", async () => {
  const answer = await post("/login", {
    loginName: "inaktiv@welvaronikus.hu",
    password: backend.demo.password,
    language: "hu",
  });
  expect((answer.json.error as { code: string }).code).toBe("ERROR_INACTIVE_USER");
});
