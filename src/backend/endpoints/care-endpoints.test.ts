/*
 * Exercises the care-service operations of BackendApi against a demo back-end that the fixture
 * starts anew for every test. One table of operations drives two tests: with a stored login the
 * method, URL and body must match the table, and with no token nothing may go out. The later tests
 * follow the effect of an operation, reading it back through a second operation or straight from
 * the back-end's state. Ids such as 5002, 951 and 600 refer to demo records, so a change to the
 * demo data can break the expectations here.
 */
import { ManualClock } from "../../../harness/backend/clock";
import { careArea, demoPatientQrCode, userQrText } from "../../../harness/backend/routes/care";
import { ApiErrorException, SessionExpiredException, UnexpectedResponseException } from "../../core/errors";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import { Order } from "../../core/model/care/order";
import { OrderStatus, OrderType } from "../../core/model/care/order-enums";
import { TeamMembership } from "../../core/model/care/team-membership";
import { TeamRole } from "../../core/model/care/team-role";
import { ApiClient } from "../api-client";
import { BackendApi } from "../backend-api";
import { HttpClient } from "../http-client";
import type { ResponseHook } from "../response-hook";
import { type BackendFixture, startBackendFixture } from "../testing/backend-fixture";

/**
 * Replaced before every test, so code that runs while the file loads must not read it; the table
 * and helpers below reach it only from inside functions.
 */
let fixture: BackendFixture;

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 10 May 2024, 09:00 UTC. A manual clock keeps
  // the back-end's time independent of the day the tests run.
  fixture = await startBackendFixture({ clock: new ManualClock(Date.UTC(2024, 4, 10, 9, 0)) });
});

afterEach(async () => {
  // The request test spies on HttpClient.prototype, which all clients share; a spy left in place
  // would carry over into the next test.
  vi.restoreAllMocks();
  await fixture.stop();
});

/**
 * A device of the demo account, as its id 301 shows in the requests; newDevice below stands for
 * one without an order, which is why addOrder is tried with that one.
 */
const boxDevice = { deviceId: 301, mac: "00:5F:BF:3A:51:BD", type: "BT_OMRON_9210T" };
const andesfit = { deviceId: 302, mac: "A4:C1:38:0B:7E:21", type: "BT_ANDESFITHEALTH_B180" };
const newDevice = { deviceId: 399, mac: "C0:FF:EE:00:00:01", type: "BT_OMRON_VIVA" };
const team = new TeamMembership("DEMO-TEAM-01", "Demo csapat", TeamRole.leader);
/**
 * Built on demand from the running back-end's order 5002. The spread hands fromJson a shallow
 * copy, so top-level changes to that object do not reach the stored order.
 */
const waitingOrder = () => Order.fromJson({ ...careArea(fixture.backend.state).orders.get(5002)!.json });
const noHook: ResponseHook = async () => true;

/** The ids of the demo measurements with analyses: own ones first, then the team's. */
const analysedIds = () => careArea(fixture.backend.state).analyses.map((a) => a.measurementId!);
/**
 * Measurement ids are known only once a back-end runs, while the table is built at load time. Rows
 * therefore carry {own} and {team}, filled here from the second and third analysed ids; a URL
 * without them comes back unchanged.
 */
const withIds = (url: string) =>
  url.replace("{own}", String(analysedIds()[1])).replace("{team}", String(analysedIds()[2]));

/**
 * The body is compared as text, so key order and explicit nulls count; the empty string stands for
 * a request without a body.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, url: string, body: string];

/**
 * Each call is wrapped in a function so that it runs inside the test, after the fixture exists.
 * The URLs are written as the client builds them, including a trailing "?" or "&".
 */
const rows: Row[] = [
  ["getMyOrders", () => BackendApi.getMyOrders(), "GET", "/api/myBill/getMyOrders?", ""],
  [
    "calcOrder",
    () => BackendApi.calcOrder(boxDevice),
    "POST",
    "/api/myBill/calcOrder",
    '{"deviceId":301,"mac":"00:5F:BF:3A:51:BD","deviceType":"BT_OMRON_9210T","paymentInterval":null,"duration":null}',
  ],
  [
    "addOrder",
    () => BackendApi.addOrder(newDevice, 6),
    "POST",
    "/api/myBill/addOrder",
    '{"deviceId":399,"mac":"C0:FF:EE:00:00:01","paymentInterval":6,"duration":1}',
  ],
  [
    "cancelOrder",
    () => BackendApi.cancelOrder(andesfit, waitingOrder()),
    "POST",
    "/api/myBill/cancelOrder",
    '{"deviceId":302,"mac":"A4:C1:38:0B:7E:21","userOrderId":5002}',
  ],
  [
    "createPaymentIntent",
    () => BackendApi.createPaymentIntent([5002], {}),
    "POST",
    "/api/payment/createPaymentIntent",
    '{"paymentParams":{},"orderIds":[5002]}',
  ],
  [
    "cancelPayment",
    () => BackendApi.cancelPayment("pi_local_demo"),
    "POST",
    "/api/payment/cancelPayment",
    '{"payment_intent":"pi_local_demo"}',
  ],
  ["getMyGeneralDoctors", () => BackendApi.getMyGeneralDoctors(), "GET", "/api/getMyGeneralDoctors", ""],
  [
    "getGeneralDoctorByMail",
    () => BackendApi.getGeneralDoctorByMail("dr.szabo.kata@welvaronikus.hu"),
    "POST",
    "/api/getGeneralDoctorByMail",
    '{"email":"dr.szabo.kata@welvaronikus.hu"}',
  ],
  [
    "inviteGeneralDoctor",
    () =>
      BackendApi.inviteGeneralDoctor(
        new GeneralDoctor({
          email: "a+b@x.hu",
          firstName: "Ada",
          lastName: "Byron",
          comment: "x",
          doctorId: 0,
        }),
      ),
    "POST",
    "/api/inviteGeneralDoctor",
    '{"email":"a+b@x.hu","firstName":"Ada","lastName":"Byron","comment":"x"}',
  ],
  [
    "revokeGeneralDoctor",
    () => BackendApi.revokeGeneralDoctor(new GeneralDoctor({ doctorId: 600 })),
    "POST",
    "/api/revokeGeneralDoctor/600",
    "{}",
  ],
  ["getMyAnalyseList", () => BackendApi.getMyAnalyseList(), "GET", "/api/myAnalyseList?limit=1&", ""],
  [
    "measureAnalyseList",
    () => BackendApi.measureAnalyseList({ measurementId: analysedIds()[1] }),
    "GET",
    "/api/myDataList/{own}/getMeasureAnalyseList",
    "",
  ],
  [
    "getMeasurementAnalyses",
    () => BackendApi.getMeasurementAnalyses({ measurementId: analysedIds()[2] }),
    "GET",
    "/api/webmodule/measurements/{team}/getMeasurementAnalyses",
    "",
  ],
  [
    "setDocumentRead",
    () => BackendApi.setDocumentRead({ documentId: 951 }),
    "PUT",
    "/api/myDocuments/951/documentSetRead?value=true&",
    "{}",
  ],
  [
    "findOrInviteUserByUserQR",
    () => BackendApi.findOrInviteUserByUserQR(team, noHook, userQrText(demoPatientQrCode, "qr.host")),
    "POST",
    "/api/team/findOrInviteUserByUserQR",
    '{"userQR":"X;h=qr.host;PATIENT-0001","teamCode":"DEMO-TEAM-01"}',
  ],
];

describe("care-service requests", () => {
  it.each(rows)("%s goes out as the back-end expects it", async (_name, call, method, url, body) => {
    await fixture.storeLogin();
    // Without a mock implementation the spy passes calls through, so the request still reaches the
    // back-end and can be checked at both ends.
    const opened = vi.spyOn(HttpClient.prototype, "open");
    await call();
    const sent = fixture.backend.log.entries;
    // Exactly one entry also shows that the stored access token was used as it is, with no renewal
    // request before the operation.
    expect(sent).toHaveLength(1);
    // Checks the URL as handed to the HTTP client, before fetch normalises it. For getMyOrders it
    // still ends in "?" here, whereas the log comparison below strips it; the trailing "&" of the
    // analysis list stays in both.
    expect(opened.mock.calls).toEqual([[method, fixture.backend.url + withIds(url)]]);
    // fetch sends an empty query without its "?"
    expect([sent[0].method, sent[0].url, sent[0].bodyText]).toEqual([
      method,
      withIds(url).replace(/\?$/, ""),
      body,
    ]);
    expect(sent[0].headers.authorization).toMatch(/^Bearer \S+$/);
    expect(sent[0].status).toBe(200);
    // Errors inside the back-end's own handlers are collected separately, so a broken handler
    // shows up here as itself.
    expect(fixture.backend.handlerErrors).toEqual([]);
  });

  // ensureAccessToken comes before the request in every operation of the table, so a missing login
  // rejects early. The log must stay empty and the login page be asked for once, not once per
  // failed step.
  it.each(rows)("%s without any stored token sends nothing and ends the session", async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(fixture.backend.log.entries).toEqual([]);
    expect(fixture.loginPageRequests).toBe(1);
  });
});

describe("care-service answers", () => {
  // Runs after the outer beforeEach, which it depends on: the login is stored in the fixture that
  // was just started.
  beforeEach(async () => {
    await fixture.storeLogin();
  });

  it("lists the demo orders of every status as order records", async () => {
    const { orders } = await BackendApi.getMyOrders();
    expect(orders.every((o) => o instanceof Order)).toBe(true);
    // Comparing sets ignores order and repeats: each status except the first of OrderStatus.values
    // must occur at least once, and that first one must not occur.
    expect(new Set(orders.map((o) => o.orderStatus))).toEqual(new Set(OrderStatus.values.slice(1)));
    expect(orders.some((o) => o.orderType === OrderType.productPurchase)).toBe(true);
  });

  it("places an order that the list then shows waiting, and refuses a second one for the device", async () => {
    const placed = await BackendApi.addOrder(newDevice, 3);
    expect(placed.json).toMatchObject({ deviceId: 399, paymentInterval: 3, orderStatus: "DICT_ORDER_WAIT" });
    // The period differs on purpose, 1 month against 3, so the refusal depends on the device and
    // not on an identical order.
    const again = BackendApi.addOrder(newDevice, 1);
    await expect(again).rejects.toMatchObject({ errorCode: "DEVICE_ORDER_FOUND_ALREADY" });
  });

  it("pays and cancels a payment: the order goes paying and back to waiting", async () => {
    const answer = await BackendApi.createPaymentIntent([5002], {});
    expect(Object.keys(answer)).toEqual(["publicKey", "id", "paymentParams"]);
    expect((answer.paymentParams as { line_items: unknown[] }).line_items).toHaveLength(1);
    // A function rather than a value, because the state has to be read again after each payment
    // step.
    const status = () => careArea(fixture.backend.state).orders.get(5002)!.json.orderStatus;
    expect(status()).toBe("DICT_ORDER_PAYING");
    // The back-end notes the payment intent on the order when the payment starts; cancelPayment
    // needs exactly that id to find the order again.
    const intent = String(careArea(fixture.backend.state).orders.get(5002)!.json.payment_intent);
    await BackendApi.cancelPayment(intent);
    expect(status()).toBe("DICT_ORDER_WAIT");
  });

  it("turns a found doctor into a record with id 0 and the comment _", async () => {
    const doctor = await BackendApi.getGeneralDoctorByMail("dr.szabo.kata@welvaronikus.hu");
    // The id 0 is set by getGeneralDoctorByMail itself, and "_" is its substitute for a missing
    // comment. An unknown address does not give an empty record but rejects, as the next lines
    // check.
    expect([doctor.doctorId, doctor.comment, doctor.lastName]).toEqual([0, "_", "Szabó"]);
    const unknown = BackendApi.getGeneralDoctorByMail("nobody@x.hu");
    await expect(unknown).rejects.toMatchObject({ errorCode: "DATA_NOT_FOUND" });
  });

  it("lists an invited doctor as waiting and refuses invitations beyond the limit", async () => {
    const doctor = (n: number) => new GeneralDoctor({ email: `d${n}@x.hu`, firstName: "A", lastName: "B" });
    // Awaited one after another, so the three invitations that fill the limit are stored before
    // the fourth is sent.
    for (const n of [1, 2, 3]) await BackendApi.inviteGeneralDoctor(doctor(n));
    const fourth = BackendApi.inviteGeneralDoctor(doctor(4));
    // Both expectations look at the same promise, so the fourth invitation is sent once and its
    // one rejection is checked for class and code.
    await expect(fourth).rejects.toBeInstanceOf(ApiErrorException);
    await expect(fourth).rejects.toMatchObject({ errorCode: "TOO_MUCH_REQUESTS" });
    const { doctors } = await BackendApi.getMyGeneralDoctors();
    const invited = doctors.find((d) => d.email === "d1@x.hu")!;
    expect([invited.isRegistrationWaiting, invited.comment]).toEqual([true, ""]);
  });

  it("revokes a doctor once; a second revoke is refused", async () => {
    await BackendApi.revokeGeneralDoctor(new GeneralDoctor({ doctorId: 600 }));
    // The first call has removed the demo doctor 600, so the same id now gives an error answer
    // instead of a silent success.
    const again = BackendApi.revokeGeneralDoctor(new GeneralDoctor({ doctorId: 600 }));
    await expect(again).rejects.toMatchObject({ errorCode: "DATA_NOT_FOUND" });
  });

  it("marks a document read, which the next list shows", async () => {
    await BackendApi.setDocumentRead({ documentId: 951 });
    // The second analysed measurement is the one whose first analysis carries document 951;
    // reading it through the list proves that the change was stored by the back-end.
    const { data } = await BackendApi.measureAnalyseList({ measurementId: analysedIds()[1] });
    expect(data[0].attachment?.[0].readDate).not.toBeNull();
    expect(data[0].isRead).toBe(true);
  });

  it("runs the caller's hook in place of the installed one for the QR look-up", async () => {
    const installed = vi.fn(async () => true);
    const own = vi.fn(async () => true);
    // Installed on ApiClient as the hook for requests in general; it would be called here if the
    // operation did not hand its own hook on.
    ApiClient.responseHook = installed;
    const record = await BackendApi.findOrInviteUserByUserQR(team, own, userQrText(demoPatientQrCode, "h"));
    expect(record.user.lastName).toBe("Páciens");
    // One look-up calls the hook twice, so a count of 2 still means a single request; the
    // installed hook must stay at 0.
    expect([own.mock.calls.length, installed.mock.calls.length]).toEqual([2, 0]);
  });

  it("answers teamCodeMismatch for a patient of another team", async () => {
    const state = fixture.backend.state;
    // Changes the back-end's state directly, before the look-up, so that the scanned patient
    // already belongs to a team other than DEMO-TEAM-01.
    state.findUser("minta.paciens@welvaronikus.hu")!.teamGroups.push({
      teamCode: "OTHER",
      teamName: "Másik csapat",
      teamRole: "TEAM_MEMBER",
    });
    let answer: unknown;
    const hook: ResponseHook = async (_req, _res, result) => {
      // The hook may be called without a result, so the first answer with JSON is kept and later
      // calls cannot replace it. The hook is needed because UserTeamsRecord has no field for
      // teamCodeMismatch.
      answer ??= result?.json;
      return true;
    };
    const record = await BackendApi.findOrInviteUserByUserQR(team, hook, userQrText(demoPatientQrCode, "h"));
    expect(answer).toMatchObject({ teamCodeMismatch: true });
    expect(record.teamGroups[0].teamName).toBe("Másik csapat");
  });

  // The casts get past the type checks to reach requireArgument, which runs before the token
  // check. As the operations are async, its TypeError arrives as a rejection and not as a throw at
  // the call.
  it.each([
    ["a device", () => BackendApi.calcOrder(undefined as never)],
    ["a device to order for", () => BackendApi.addOrder(null as never, 1)],
    ["an order", () => BackendApi.cancelOrder(andesfit, undefined as never)],
    ["a team membership", () => BackendApi.findOrInviteUserByUserQR(undefined as never, undefined, "x")],
  ])("fails without %s before any request, outside the exception family", async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(TypeError);
    expect(fixture.backend.log.entries).toEqual([]);
  });

  // Each body leaves out a key that the matching operation sends, which is why postRaw is used
  // directly. This guards the request shapes above: if an operation stopped sending such a key,
  // the back-end would answer MISSING_PARAMETER.
  it.each([
    ["calcOrder without deviceType", "/myBill/calcOrder", { deviceId: 1, mac: "m", paymentInterval: null }],
    ["addOrder without duration", "/myBill/addOrder", { deviceId: 1, mac: "m", paymentInterval: 1 }],
    ["an invitation without comment", "/inviteGeneralDoctor", { email: "e", firstName: "f", lastName: "l" }],
    ["a payment without order ids", "/payment/createPaymentIntent", { paymentParams: {} }],
    ["a QR look-up without team", "/team/findOrInviteUserByUserQR", { userQR: "a;b=c;d" }],
  ])("the back-end refuses %s", async (_name, path, body) => {
    await expect(ApiClient.postRaw(body, path)).rejects.toMatchObject({ errorCode: "MISSING_PARAMETER" });
  });

  it.each([
    ["cancelPayment", () => BackendApi.cancelPayment("pi_local_demo"), "/payment/cancelPayment"],
    ["createPaymentIntent", () => BackendApi.createPaymentIntent([5002], {}), "/payment/createPaymentIntent"],
  ])("%s fails when a 2xx answer holds no JSON object", async (_name, call, path) => {
    // The body "null" is valid JSON but no object, so the raw response has no json value and
    // requireObject throws despite the status 200.
    fixture.backend.faults.answer("POST", path, { status: 200, bodyText: "null" });
    await expect(call()).rejects.toBeInstanceOf(UnexpectedResponseException);
  });
});

describe("values filled into a URL", () => {
  it("reach the server as written", async () => {
    await fixture.storeLogin();
    const url = ApiClient.buildUrl("/checkLoginName?loginName={loginName}", { loginName: "a+b@x.hu" });
    expect(url).toBe(`${fixture.backend.url}/api/checkLoginName?loginName=a%2Bb%40x.hu`);
    // The key "k&y" would split into two parameters if only values were escaped.
    await ApiClient.getRaw("/myAnalyseList", { limit: "1", email: "a+b@x.hu", "k&y": "1 2" });
    expect(fixture.backend.log.entries[0].query).toEqual({ limit: "1", email: "a+b@x.hu", "k&y": "1 2" });
  });

  it("a measurement id that is no number cannot slip another path in", async () => {
    await fixture.storeLogin();
    // The cast puts text where a number belongs. With its slashes unescaped,
    // "/api/myDataList/1/../../profile/..." would collapse to "/api/profile/..."; as "%2F" they
    // keep the id within one path segment, and the back-end refuses it.
    const call = BackendApi.measureAnalyseList({ measurementId: "1/../../profile" as never });
    await expect(call).rejects.toBeInstanceOf(ApiErrorException);
    expect(fixture.backend.log.entries[0].path).toBe(
      "/myDataList/1%2F..%2F..%2Fprofile/getMeasureAnalyseList",
    );
  });
});
