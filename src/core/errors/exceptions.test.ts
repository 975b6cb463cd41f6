/*
 * Pins the text form, the fields and the class relations of the exceptions. The expected strings
 * share one layout: the base name, the concrete type name, then the cause's own text or, without a
 * cause, the code, and last the message when one is defined. The later tests check how absent
 * values read and which classes instanceof accepts.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "./format-error";
import {
  ApiErrorException,
  BLEWVExceptionCode,
  BLEWVExceptionCodes,
  BleDeviceException,
  MeasurementExceptionCode,
  MeasurementUploadException,
  ServerException,
  SessionExpiredException,
  UnexpectedResponseException,
  WelvaronikusException,
} from "./index";

/**
 * Shared by the tests below as a table row, a cause and a thrown value. Its error code lands in
 * errorCode and not in code, so the expected texts still read "no code".
 */
const apiError = new ApiErrorException({ code: "HASH_DUPLICATION_ERROR", message: "duplicate" });

describe("exception texts", () => {
  // An absent message drops the message part, while an empty one keeps it. ApiErrorException
  // answers the empty text for a missing message, so even one built without an error object shows
  // that part. UnexpectedResponseException does not pass its error on as the cause, so "parse"
  // does not appear in its text.
  it.each([
    [new SessionExpiredException(), "WelvaronikusException::SessionExpiredException::no code"],
    [
      new ServerException({ cause: new FormatError("bad json") }),
      "WelvaronikusException::ServerException::FormatError: bad json",
    ],
    [new ServerException(), "WelvaronikusException::ServerException::no code"],
    [apiError, "WelvaronikusException::ApiErrorException::no code messsage: duplicate"],
    [new ApiErrorException(), "WelvaronikusException::ApiErrorException::no code messsage: "],
    [new ApiErrorException({ code: "X" }), "WelvaronikusException::ApiErrorException::no code messsage: "],
    [
      new UnexpectedResponseException({ error: new Error("parse"), response: { a: 1 }, statusCode: 200 }),
      "WelvaronikusException::UnexpectedResponseException::no code",
    ],
    [
      new MeasurementUploadException({
        exceptionCode: MeasurementExceptionCode.cannotRecreateDataSerialHeader,
        cause: apiError,
      }),
      "WelvaronikusException::MeasurementUploadException::" +
        "WelvaronikusException::ApiErrorException::no code messsage: duplicate",
    ],
    [
      new MeasurementUploadException({
        exceptionCode: MeasurementExceptionCode.cannotRecreateDataSerialHeader,
      }),
      "WelvaronikusException::MeasurementUploadException::MeasurementExceptionCode.cannotRecreateDataSerialHeader",
    ],
    [
      new BleDeviceException({ exceptionCode: BLEWVExceptionCode.failedToGetData }),
      "WelvaronikusException::BleDeviceException::BLEWVExceptionCode.failedToGetData",
    ],
    [
      new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "consent refused" }),
      "WelvaronikusException::BleDeviceException::BLEWVExceptionCode.unknown messsage: consent refused",
    ],
    [
      new BleDeviceException({ exceptionCode: BLEWVExceptionCode.unknown, message: "" }),
      "WelvaronikusException::BleDeviceException::BLEWVExceptionCode.unknown messsage: ",
    ],
  ])("%s", (e, text) => {
    expect(e.toString()).toBe(text);
    expect(String(e)).toBe(text);
  });
});

describe("exception fields", () => {
  it("ApiErrorException reads code and message from the error object; its own code stays 'no code'", () => {
    expect(apiError.errorCode).toBe("HASH_DUPLICATION_ERROR");
    expect(apiError.message).toBe("duplicate");
    expect(apiError.code).toBe("no code");
    expect(new ApiErrorException(null).errorCode).toBe("");
    expect(new ApiErrorException({ message: null }).optionalMessage).toBe("");
  });

  it("keeps message absent unless given, and the cause", () => {
    const cause = new Error("x");
    const e = new BleDeviceException({ exceptionCode: BLEWVExceptionCode.couldNotReadBTServices, cause });
    expect(e.optionalMessage).toBeUndefined();
    expect(e.message).toBe("");
    expect(e.cause).toBe(cause);
    expect(e.code).toBe("BLEWVExceptionCode.couldNotReadBTServices");
    expect(new SessionExpiredException().cause).toBeUndefined();
    // ServerException hands on a cause key even when its value is undefined, and the Error
    // constructor would create the property for such a key, so the base class has to leave it out
    // when no cause is given.
    expect("cause" in new SessionExpiredException()).toBe(false);
    const u = new UnexpectedResponseException({ statusCode: 404 });
    expect([u.statusCode, u.error, u.response, u.cause]).toEqual([404, undefined, undefined, undefined]);
  });

  it("tells the members apart by type across the hierarchy", () => {
    // The order matters: the arrays expected below are matched by position, with the
    // ServerException family in the first four places.
    const all = [
      new ServerException(),
      apiError,
      new SessionExpiredException(),
      new UnexpectedResponseException({ statusCode: 500 }),
      new MeasurementUploadException({ exceptionCode: "cannotRecreateDataSerialHeader" }),
      new BleDeviceException({ exceptionCode: "unknown" }),
    ];
    for (const e of all) {
      expect(e).toBeInstanceOf(Error);
      expect(e).toBeInstanceOf(WelvaronikusException);
    }
    expect(all.map((e) => e instanceof ServerException)).toEqual([true, true, true, true, false, false]);
    expect(all.map((e) => e instanceof ApiErrorException)).toEqual([false, true, false, false, false, false]);
    expect(all.map((e) => e.name)).toEqual([
      "ServerException",
      "ApiErrorException",
      "SessionExpiredException",
      "UnexpectedResponseException",
      "MeasurementUploadException",
      "BleDeviceException",
    ]);
    // Each class in the list gives its name twice, as the static className and through the
    // typeName getter, and this keeps the two equal. A subclass without its own className would
    // inherit its parent's and fail here.
    expect(all.map((e) => (e.constructor as typeof WelvaronikusException).className)).toEqual(
      all.map((e) => e.typeName),
    );
  });

  it("throws and is caught like any error", async () => {
    await expect(Promise.reject(new SessionExpiredException())).rejects.toBeInstanceOf(
      SessionExpiredException,
    );
    // Given a class, toThrow tests with instanceof, so an ApiErrorException passes as its parent.
    expect(() => {
      throw apiError;
    }).toThrow(ServerException);
    // Object.values follows the order of declaration here, so reordering the constant's entries
    // breaks this check.
    expect(BLEWVExceptionCodes).toEqual(["couldNotReadBTServices", "failedToGetData", "unknown"]);
  });
});
