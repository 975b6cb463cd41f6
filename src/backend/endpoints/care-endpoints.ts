import { UnexpectedResponseException } from "../../core/errors";
import type { AnalysesAttachment } from "../../core/model/care/analyses";
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import type { Order } from "../../core/model/care/order";
import type { TeamMembership } from "../../core/model/care/team-membership";
import type { Measurement } from "../../core/model/measurement/measurement";
import { ensureAccessToken } from "../access-token";
import { HttpAnalysesMyListResponse } from "../answers/analyses-list-response";
import { HttpBillsCalcOrderResponse, HttpBillsGetMyOrdersResponse } from "../answers/bills-responses";
import { GeneralDoctorResponse, GeneralDoctorsResponse } from "../answers/general-doctor-responses";
import { RawMapResponse } from "../answers/raw-map-response";
import { ApiClient } from "../api-client";
import { RequestBody } from "../api-request";
import { ApiResponse } from "../api-response";
import type { JsonObject, JsonValue } from "../json";
import type { RawResponse } from "../raw-response";
import { EmailRequest } from "../requests/email-request";
import { InviteDoctorRequest } from "../requests/invite-doctor-request";
import type { ResponseHook } from "../response-hook";
import { UserTeamsRecord } from "./account-records";

// Every care-service operation checks the access token first and passes each failure on as it is.

/** What the order operations read of a paired device. */
export interface OrderDevice {
  readonly deviceId: number;
  readonly mac: string;
  /** The device-type wire text ("BT_OMRON_VIVA"). */
  readonly type: string;
}

/** What the analyses look-ups read of a measurement: the back-end's id. */
export type AnalysedMeasurement = Pick<Measurement, "measurementId">;

/** The user's orders; one that cannot be read fails the whole answer. */
export async function getMyOrders(): Promise<HttpBillsGetMyOrdersResponse> {
  await ensureAccessToken();
  return ApiClient.get(HttpBillsGetMyOrdersResponse, "/myBill/getMyOrders", {});
}

/** The offer for a device fee; the back-end chooses the period. */
export async function calcOrder(device: OrderDevice): Promise<HttpBillsCalcOrderResponse> {
  requireArgument(device, "calcOrder: a device is required");
  await ensureAccessToken();
  return ApiClient.post(
    HttpBillsCalcOrderResponse,
    "/myBill/calcOrder",
    new RequestBody({
      deviceId: device.deviceId,
      mac: device.mac,
      deviceType: device.type,
      paymentInterval: null,
      duration: null,
    }),
  );
}

/** Orders the device fee for a period of `paymentInterval` months. */
export async function addOrder(device: OrderDevice, paymentInterval: number): Promise<RawMapResponse> {
  requireArgument(device, "addOrder: a device is required");
  await ensureAccessToken();
  return ApiClient.post(
    RawMapResponse,
    "/myBill/addOrder",
    new RequestBody({ deviceId: device.deviceId, mac: device.mac, paymentInterval, duration: 1 }),
  );
}

export async function cancelOrder(device: OrderDevice, order: Order): Promise<ApiResponse> {
  requireArgument(device, "cancelOrder: a device is required");
  requireArgument(order, "cancelOrder: an order is required");
  await ensureAccessToken();
  return ApiClient.post(
    ApiResponse,
    "/myBill/cancelOrder",
    new RequestBody({ deviceId: device.deviceId, mac: device.mac, userOrderId: order.userOrderId }),
  );
}

/** Starts the card payment of the orders; the answer's object ("publicKey", "id", ...) as it came. */
export async function createPaymentIntent(
  orderIds: readonly number[],
  paymentParams: JsonObject,
): Promise<JsonObject> {
  await ensureAccessToken();
  const raw = await ApiClient.postRaw(
    { paymentParams, orderIds: [...orderIds] },
    "/payment/createPaymentIntent",
  );
  return requireObject(raw);
}

/** Cancels a card payment under way; the answer must be a JSON object, its content is not used. */
export async function cancelPayment(paymentIntentId: string): Promise<void> {
  await ensureAccessToken();
  requireObject(await ApiClient.postRaw({ payment_intent: paymentIntentId }, "/payment/cancelPayment"));
}

export async function getMyGeneralDoctors(): Promise<GeneralDoctorsResponse> {
  await ensureAccessToken();
  return ApiClient.get(GeneralDoctorsResponse, "/getMyGeneralDoctors");
}

/** The doctor registered under an address, as a doctor record with id 0 and comment "_" when none. */
export async function getGeneralDoctorByMail(email: string): Promise<GeneralDoctor> {
  await ensureAccessToken();
  const found = await ApiClient.post(
    GeneralDoctorResponse,
    "/getGeneralDoctorByMail",
    new EmailRequest(email),
  );
  return new GeneralDoctor({
    doctorId: 0,
    firstName: found.firstName ?? "",
    lastName: found.lastName ?? "",
    instituteName: found.instituteName ?? "",
    instituteAddress: found.instituteAddress ?? "",
    email: found.email ?? "",
    phoneNumber: found.phoneNumber ?? "",
    userStatus: found.userStatus ?? "",
    comment: found.comment ?? "_",
  });
}

export async function inviteGeneralDoctor(doctor: GeneralDoctor): Promise<ApiResponse> {
  await ensureAccessToken();
  return ApiClient.post(ApiResponse, "/inviteGeneralDoctor", InviteDoctorRequest.fromDoctor(doctor));
}

export async function revokeGeneralDoctor(doctor: GeneralDoctor): Promise<ApiResponse> {
  await ensureAccessToken();
  return ApiClient.post(ApiResponse, "/revokeGeneralDoctor/{doctorId}", new RequestBody({}), {
    doctorId: doctor.doctorId,
  });
}

/** All analyses of the user. */
export async function getMyAnalyseList(): Promise<HttpAnalysesMyListResponse> {
  await ensureAccessToken();
  return ApiClient.get(HttpAnalysesMyListResponse, "/myAnalyseList", { limit: "1" });
}

/** The analyses of one of the user's own measurements. */
export async function measureAnalyseList(
  measurement: AnalysedMeasurement,
): Promise<HttpAnalysesMyListResponse> {
  await ensureAccessToken();
  return ApiClient.get(HttpAnalysesMyListResponse, "/myDataList/{Id}/getMeasureAnalyseList", undefined, {
    Id: measurement.measurementId,
  });
}

/** The analyses of a measurement recorded by a care-team member. */
export async function getMeasurementAnalyses(
  measurement: AnalysedMeasurement,
): Promise<HttpAnalysesMyListResponse> {
  await ensureAccessToken();
  return ApiClient.get(
    HttpAnalysesMyListResponse,
    "/webmodule/measurements/{Id}/getMeasurementAnalyses",
    undefined,
    {
      Id: measurement.measurementId,
    },
  );
}

/** Marks an attachment's document read. */
export async function setDocumentRead(attachment: Pick<AnalysesAttachment, "documentId">): Promise<void> {
  await ensureAccessToken();
  await ApiClient.put(
    ApiResponse,
    "/myDocuments/{Id}/documentSetRead",
    { Id: attachment.documentId },
    { value: true },
    undefined,
    {},
  );
}

/**
 * Finds the patient of a scanned QR code for a team, or invites the patient. `hook` takes the
 * place of the installed response hook for this request.
 */
export async function findOrInviteUserByUserQR(
  membership: TeamMembership,
  hook: ResponseHook | undefined,
  userQR: string,
): Promise<UserTeamsRecord> {
  requireArgument(membership, "findOrInviteUserByUserQR: a team membership is required");
  await ensureAccessToken();
  const answer = await ApiClient.post(
    RawMapResponse,
    "/team/findOrInviteUserByUserQR",
    new RequestBody({ userQR, teamCode: membership.teamCode } satisfies Record<string, JsonValue>),
    undefined,
    hook,
  );
  return UserTeamsRecord.fromJson(answer.json);
}

function requireArgument(value: unknown, message: string): void {
  if (value === undefined || value === null) throw new TypeError(message);
}

function requireObject(raw: RawResponse): JsonObject {
  if (raw.json === undefined) {
    throw new UnexpectedResponseException({
      error: new TypeError("the answer holds no JSON object"),
      response: raw,
      statusCode: raw.statusCode,
    });
  }
  return raw.json;
}
