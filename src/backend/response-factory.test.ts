/*
 * Checks how JSON objects become typed answer records, first through one shared ResponseFactory,
 * then through LoginResponse.fromJson directly. The factory cases are mostly tables: a row pairs
 * an answer type with a JSON object and either a check of the record or a pattern the error
 * message must match. The login cases spread their changes over one base object, so a case differs
 * from it only in the keys it names. The logger is shared state, so the case that reads its output
 * resets it before and after.
 */
import { DoctorRole } from "../core/model/care/doctor-role";
import { AppLogger, MemoryLogOutput, setLogDebugMode } from "../core/util/app-log";
import { HttpAnalysesMyListResponse } from "./answers/analyses-list-response";
import { HttpBillsCalcOrderResponse, HttpBillsGetMyOrdersResponse } from "./answers/bills-responses";
import { CityResponse } from "./answers/city-response";
import { GeneralDoctorResponse, GeneralDoctorsResponse } from "./answers/general-doctor-responses";
import { LoginNameExistsResponse } from "./answers/login-name-exists-response";
import { LoginResponse } from "./answers/login-response";
import {
  HttpMeasurementAddToDataSerialResponse,
  HttpMeasurementUploadDataResponse,
} from "./answers/measurement-upload-responses";
import { RegistrationFeedbackResponse } from "./answers/message-responses";
import { MyDevicesResponse } from "./answers/my-devices-response";
import { RawMapResponse } from "./answers/raw-map-response";
import { RenewTokenResponse } from "./answers/renew-token-response";
import { SystemTermsResponse } from "./answers/system-terms-response";
import type { AnswerType } from "./api-response";
import { ApiResponse } from "./api-response";
import type { JsonObject } from "./json";
import { ResponseFactory } from "./response-factory";

const factory = new ResponseFactory();
/**
 * Lets a reader's error pass through unchanged, which the toThrow cases rely on.
 */
const create = (json: JsonObject, type: AnswerType) => factory.create(json, type);

/**
 * A genuine subclass with a typeName of its own, so only its absence from the factory's table can
 * lead to the fallback.
 */
class NotInTable extends ApiResponse {
  static override readonly typeName = "NotInTable";
}

// The count is pinned: adding or removing an answer type means changing the number here too.
it("holds the eighteen answer types", () => {
  expect(ResponseFactory.instance.answerTypes.map((t) => t.typeName)).toHaveLength(18);
});

it.each([
  ["ApiResponse itself", ApiResponse, {}],
  ["a type not in the table", NotInTable, { measurementId: 1 }],
])("%s gives a bare ApiResponse", (_name, type, json) => {
  // Compares the constructor because toBeInstanceOf would prove nothing: a NotInTable record is an
  // instance of ApiResponse as well.
  expect(create(json, type).constructor).toBe(ApiResponse);
});

describe("readers that succeed", () => {
  // The check's parameter is never so that callbacks for different record classes fit one tuple
  // type. The compiler therefore does not verify that a row's callback matches its answer type.
  it.each<[string, AnswerType, JsonObject, (r: never) => void]>([
    [
      "RawMapResponse keeps every key",
      RawMapResponse,
      { a: 1, z: [true] },
      (r: RawMapResponse) => expect(r.json).toEqual({ a: 1, z: [true] }),
    ],
    [
      "exists null reads false",
      LoginNameExistsResponse,
      { exists: null },
      (r: LoginNameExistsResponse) => expect(r.exists).toBe(false),
    ],
    [
      "terms absent: no list",
      SystemTermsResponse,
      {},
      (r: SystemTermsResponse) => expect(r.terms).toBeUndefined(),
    ],
    [
      "terms read as Term",
      SystemTermsResponse,
      { terms: [{ termId: [7] }] },
      (r: SystemTermsResponse) => expect(r.terms?.[0].termId).toBe(7),
    ],
    [
      "fee absent stays empty",
      HttpBillsCalcOrderResponse,
      { validityDate: "2024-03-01T00:00:00.000", feeList: [1, 2] },
      (r: HttpBillsCalcOrderResponse) => {
        expect(r.fee).toBeUndefined();
        // The missing fee is undefined in the record but null in the written JSON, so the output
        // has keys the input lacked.
        expect(r.toJson()).toEqual({
          fee: null,
          duration: null,
          paymentInterval: null,
          vat: null,
          validityDate: "2024-03-01T00:00:00.000",
          documentUrl: null,
          feeList: [1, 2],
        });
      },
    ],
    [
      "city with null values",
      CityResponse,
      { postalCode: null, cityName: null },
      (r: CityResponse) => expect([r.postalCode, r.cityName]).toEqual([undefined, undefined]),
    ],
    [
      "renewal with null tokens",
      RenewTokenResponse,
      { refreshToken: null, accessToken: null },
      (r: RenewTokenResponse) => expect(r.accessToken).toBeUndefined(),
    ],
    [
      "message absent",
      RegistrationFeedbackResponse,
      {},
      (r: RegistrationFeedbackResponse) => expect(r.message).toBeUndefined(),
    ],
    [
      "devices stay JSON",
      MyDevicesResponse,
      { devices: [{ mac: "AA" }] },
      (r: MyDevicesResponse) => expect(r.devices).toEqual([{ mac: "AA" }]),
    ],
    [
      "slice answer",
      HttpMeasurementAddToDataSerialResponse,
      { measurementId: 4, sliceIdx: 2 },
      (r: HttpMeasurementAddToDataSerialResponse) => expect(r.sliceIdx).toBe(2),
    ],
  ])("%s", (_name, type, json, check) => {
    const record = create(json, type);
    // Must come before the check: a bare ApiResponse from the fallback fails here, not later as a
    // puzzling undefined field.
    expect(record).toBeInstanceOf(type);
    check(record as never);
  });
});

describe("readers that fail", () => {
  // A pattern with a class name wants it ahead of the key in the message, as in: cannot read
  // HttpMeasurementUploadDataResponse, key "measurementId". A pattern with the key alone leaves
  // the rest of the wording open.
  it.each<[string, AnswerType, JsonObject, RegExp]>([
    [
      "measurementId absent",
      HttpMeasurementUploadDataResponse,
      {},
      /HttpMeasurementUploadDataResponse.*measurementId/,
    ],
    [
      "measurementId null",
      HttpMeasurementUploadDataResponse,
      { measurementId: null },
      /HttpMeasurementUploadDataResponse.*measurementId/,
    ],
    [
      "measurementId a text",
      HttpMeasurementUploadDataResponse,
      { measurementId: "5" },
      /HttpMeasurementUploadDataResponse.*measurementId/,
    ],
    [
      "sliceIdx absent",
      HttpMeasurementAddToDataSerialResponse,
      { measurementId: 1 },
      /HttpMeasurementAddToDataSerialResponse.*sliceIdx/,
    ],
    ["exists absent", LoginNameExistsResponse, {}, /exists/],
    ["doctors absent", GeneralDoctorsResponse, {}, /doctors/],
    [
      "validityDate absent",
      HttpBillsCalcOrderResponse,
      { fee: 1, feeList: [] },
      /HttpBillsCalcOrderResponse.*validityDate/,
    ],
    ["feeList no list", HttpBillsCalcOrderResponse, { validityDate: "2024-03-01", feeList: 3 }, /feeList/],
    ["analyses data null", HttpAnalysesMyListResponse, { data: null }, /HttpAnalysesMyListResponse.*data/],
    [
      "an order that is no object",
      HttpBillsGetMyOrdersResponse,
      { orders: [1] },
      /HttpBillsGetMyOrdersResponse.*orders/,
    ],
    ["cityName absent", CityResponse, { postalCode: "1051" }, /cityName/],
    ["renewal without accessToken", RenewTokenResponse, { refreshToken: "r" }, /accessToken/],
    ["devices null", MyDevicesResponse, { devices: null }, /devices/],
  ])("%s", (_name, type, json, message) => {
    expect(() => create(json, type)).toThrow(message);
  });

  // Logging does not replace the failure: the error must still reach the caller, and the log line
  // comes in addition.
  it("a doctor answer that cannot be read is logged at the error level", () => {
    AppLogger.resetForTests();
    setLogDebugMode(true);
    expect(() => create({ email: 5 }, GeneralDoctorResponse)).toThrow(/email/);
    // One and the same line has to carry both the error prefix and the key, so an unrelated error
    // in the log does not satisfy this.
    expect(MemoryLogOutput.instance.lines.some((l) => l.startsWith("[E]") && l.includes("email"))).toBe(true);
    AppLogger.resetForTests();
  });
});

describe("LoginResponse", () => {
  const profile = { userId: 3, loginName: "a@b.hu", language: "hu" };
  const base: JsonObject = {
    user: profile,
    isOfficer: true,
    teamGroups: [],
    accessToken: "a",
    refreshToken: "r",
  };

  it.each<[string, JsonObject]>([
    ["without isOfficer", { ...base, isOfficer: undefined as never }],
    ["without teamGroups", { ...base, teamGroups: undefined as never }],
    ["with a user that is no object", { ...base, user: "x" }],
    ["with an unreadable balanceDate", { ...base, balanceDate: "soon" }],
    ["with a null doctor role", { ...base, doctorRoles: [null] }],
  ])("fails %s", (_name, json) => {
    // The round trip through text drops keys whose value is undefined, so the first two rows
    // really lack their key. Passed directly, such a key would still be found by an "in" test like
    // the one in JsonFieldReader.checkKeys.
    expect(() => LoginResponse.fromJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });

  it("reads isOfficer null as false, unknown roles as unknown and collapses duplicates", () => {
    const login = LoginResponse.fromJson({
      ...base,
      isOfficer: null,
      doctorRoles: ["GROUP_DROLE_PATIENT", "GROUP_DROLE_PATIENT", "SOMETHING_NEW"],
      teamGroups: [
        { teamCode: "T1", teamName: "One", teamRole: "TEAM_LEADER" },
        { teamCode: "T1", teamName: "One", teamRole: "TEAM_LEADER" },
      ],
    });
    expect(login.isOfficer).toBe(false);
    // Three texts give two entries: the repeated patient role collapses and the unfamiliar text
    // becomes unknown instead of failing, unlike the null role in the table above.
    expect([...(login.doctorRoles ?? [])]).toEqual([DoctorRole.patient, DoctorRole.unknown]);
    // The two groups are separate objects with equal fields, so collapsing them has to go by
    // content; a plain Set compares objects by identity and would keep both.
    expect(login.teamGroups).toHaveLength(1);
  });

  it("reads back what it writes, balance date and terms included", () => {
    const login = LoginResponse.fromJson({
      ...base,
      doctorRoles: ["GROUP_DROLE_GENERAL"],
      termStatus: { isAcceptable: true, terms: [{ termId: 2, accepted: true }] },
      counters: [{ n: 1 }],
      specGroups: ["g"],
      balance: 1200,
      defaultFeePeriod: 3,
      balanceDate: "2024-05-06T07:08:09.123",
    });
    const again = LoginResponse.fromJson(JSON.parse(login.toJsonText()));
    // Compares the JSON forms of both records, the second read from the text of the first, so a
    // value lost in writing or misread shows up.
    expect(again.toJson()).toEqual(login.toJson());
    // Pins the order of the keys, which the object comparison above ignores. socialSecurityNumber
    // is listed although the input has none, so an absent value still gets its key.
    expect(Object.keys(login.toJson())).toEqual([
      "user",
      "doctorRoles",
      "isOfficer",
      "termStatus",
      "counters",
      "specGroups",
      "teamGroups",
      "accessToken",
      "refreshToken",
      "socialSecurityNumber",
      "balance",
      "defaultFeePeriod",
      "balanceDate",
    ]);
    // The date must come back character for character: milliseconds kept, no zone suffix added.
    expect(again.toJson().balanceDate).toBe("2024-05-06T07:08:09.123");
  });
});
