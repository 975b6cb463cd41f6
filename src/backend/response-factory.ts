import { HttpAnalysesMyListResponse } from "./answers/analyses-list-response";
import { HttpBillsCalcOrderResponse, HttpBillsGetMyOrdersResponse } from "./answers/bills-responses";
import { CityResponse } from "./answers/city-response";
import { GeneralDoctorResponse, GeneralDoctorsResponse } from "./answers/general-doctor-responses";
import { LoginNameExistsResponse } from "./answers/login-name-exists-response";
import { LoginResponse } from "./answers/login-response";
import {
  HttpMeasurementAddToDataSerialListResponse,
  HttpMeasurementAddToDataSerialResponse,
  HttpMeasurementUploadDataResponse,
} from "./answers/measurement-upload-responses";
import {
  ForgotPasswordFeedbackResponse,
  MessageResponse,
  RegistrationFeedbackResponse,
} from "./answers/message-responses";
import { MyDevicesResponse } from "./answers/my-devices-response";
import { RawMapResponse } from "./answers/raw-map-response";
import { RenewTokenResponse } from "./answers/renew-token-response";
import { SystemTermsResponse } from "./answers/system-terms-response";
import { type AnswerType, ApiResponse } from "./api-response";
import type { JsonObject } from "./json";

/** Reads one answer record from its JSON object. */
export type AnswerReader = (json: JsonObject) => ApiResponse | undefined;

/** One entry of the factory's table. */
export type AnswerEntry = readonly [AnswerType, AnswerReader];

/** The answer types the back-end client reads, in the table's order. */
export function standardAnswerEntries(): AnswerEntry[] {
  return [
    [RawMapResponse, RawMapResponse.fromJson],
    [HttpAnalysesMyListResponse, HttpAnalysesMyListResponse.fromJson],
    [MessageResponse, MessageResponse.fromJson],
    [RegistrationFeedbackResponse, RegistrationFeedbackResponse.fromJson],
    [ForgotPasswordFeedbackResponse, ForgotPasswordFeedbackResponse.fromJson],
    [LoginNameExistsResponse, LoginNameExistsResponse.fromJson],
    [CityResponse, CityResponse.fromJson],
    [LoginResponse, LoginResponse.fromJson],
    [RenewTokenResponse, RenewTokenResponse.fromJson],
    [MyDevicesResponse, MyDevicesResponse.fromJson],
    [HttpMeasurementUploadDataResponse, HttpMeasurementUploadDataResponse.fromJson],
    [HttpMeasurementAddToDataSerialResponse, HttpMeasurementAddToDataSerialResponse.fromJson],
    [HttpMeasurementAddToDataSerialListResponse, HttpMeasurementAddToDataSerialListResponse.fromJson],
    [SystemTermsResponse, SystemTermsResponse.fromJson],
    [GeneralDoctorsResponse, GeneralDoctorsResponse.fromJson],
    [GeneralDoctorResponse, GeneralDoctorResponse.fromJson],
    [HttpBillsGetMyOrdersResponse, HttpBillsGetMyOrdersResponse.fromJson],
    [HttpBillsCalcOrderResponse, HttpBillsCalcOrderResponse.fromJson],
  ];
}

/**
 * Builds the answer record of a requested type with the reader registered for exactly that type;
 * a type without an entry gives a bare `ApiResponse`.
 */
export class ResponseFactory extends ApiResponse {
  static override readonly typeName = "ResponseFactory";
  private static shared: ResponseFactory | undefined;

  private readonly readers: Map<AnswerType, AnswerReader>;

  constructor(entries: readonly AnswerEntry[] = standardAnswerEntries()) {
    super();
    this.readers = new Map(entries);
  }

  /** The process-wide factory with the standard table, created on first use. */
  static get instance(): ResponseFactory {
    ResponseFactory.shared ??= new ResponseFactory();
    return ResponseFactory.shared;
  }

  /** Forgets the process-wide factory (tests). */
  static reset(): void {
    ResponseFactory.shared = undefined;
  }

  get answerTypes(): AnswerType[] {
    return [...this.readers.keys()];
  }

  /** A reader's failure is thrown on. */
  override create(json: JsonObject, type: AnswerType): ApiResponse {
    const record = this.readers.get(type)?.(json);
    return record ?? super.create(json, type);
  }
}
