/**
 * The care services: the user's orders of device fees with their card payments, the general
 * doctors, the analyses of measurements with their documents, and the look-up of a patient by QR
 * code for a team. The demo account has orders of every status, two doctors, analyses (one with a
 * PDF attachment) of its measurements and of its team's measurement.
 */
import { BackendError } from "../backend-error";
import type { BackendState, BackendUser } from "../backend-state";
import { missingParameterCode, requireBody, requireUser } from "../body-checks";
import { analysisDocumentLine, demoPdf } from "../demo-pdf";
import { demoLoginName, teamLeaderLoginName } from "../demo-seed";
import type { RouteDefinition } from "../route-table";
import { accountArea } from "./account";
import { deviceArea } from "./devices";
import { uploadArea } from "./uploads";

export const dataNotFoundCode = "DATA_NOT_FOUND";
export const tooMuchRequestsCode = "TOO_MUCH_REQUESTS";
export const orderFoundAlreadyCode = "DEVICE_ORDER_FOUND_ALREADY";
export const qrErrorCode = "QR_ERROR";

/** Invitations one user may send; the next one is refused with "TOO_MUCH_REQUESTS". */
export const invitationLimit = 3;

/** The net fee of one month and the VAT of every offer. */
export const monthlyFee = 1000;
/**
 * A whole percentage that is added to net fees when a payment is made up: a net 1000 becomes 1000
 * * (1 + 27 / 100) = 1270.
 */
export const vatPercent = 27;
/** Net fees of 1, 3, 6 and 12 months. */
export const feeList = [1000, 2700, 5100, 9600];
/**
 * Runs parallel to `feeList`: `feeOf` finds the months here and takes the fee at the same index,
 * so both arrays must keep the same length and order.
 */
const monthsOfFeeList = [1, 3, 6, 12];

/**
 * Handed to the client by `/payment/createPaymentIntent` and expected back as the Bearer token by
 * the simulated payment routes, so both sides must read this one constant.
 */
export const publishableKey = "pk_test_local_backend";

type Json = Record<string, unknown>;

/** A payment intent of the simulated payment service. */
export interface SimIntent {
  id: string;
  clientSecret: string;
  /**
   * The gross sum of the line items in hundredths of the currency unit, so one order with a net
   * fee of 1000 and 27% VAT gives 127000.
   */
  amount: number;
  currency: string;
  /**
   * Starts as "requires_payment_method". Confirming with "succeed" or cancelling the payment moves
   * it on, while a declined confirmation leaves it as it is.
   */
  status: "requires_payment_method" | "succeeded" | "canceled";
  /**
   * The orders a successful confirmation may activate. It is a list of ids, not of orders, so the
   * confirmation looks each one up again and sees what has happened to it since.
   */
  orderIds: number[];
}

/**
 * The owner is kept beside the record so that access checks don't depend on the JSON. The `json`
 * object is live: the payment and cancel routes change it in place, and the next listing shows the
 * change.
 */
interface ServerOrder {
  userId: number;
  /** The order as the list sends it. */
  json: Json;
}

interface ServerAnalyses {
  /**
   * The user who may list the analysis and open its documents. It can differ from `json.userId`,
   * which the demo data fill with the measured person: for a team measurement this is the
   * uploader.
   */
  userId: number;
  /** The measurement the analysis belongs to. */
  measurementId: number | null;
  json: Json;
}

/**
 * The care data of one back-end state. Handlers should get it through `careArea`, which fills in
 * the pending demo data first; `seed` is the one place that takes it directly.
 */
export class CareArea {
  readonly orders = new Map<number, ServerOrder>();
  /** The general doctors of each user. */
  readonly doctors = new Map<number, Json[]>();
  /** Registered doctors by lower-case e-mail address, as the look-up answers them. */
  readonly doctorDirectory = new Map<string, Json>();
  /**
   * The number of invitations sent, by user id; a user without an entry counts as 0. Revoking a
   * doctor does not lower it.
   */
  readonly invitations = new Map<number, number>();
  readonly analyses: ServerAnalyses[] = [];
  /** The user code of a QR text (its third field) -> the user. */
  readonly userQrCodes = new Map<string, number>();
  /**
   * With the demo account present, its six orders take 5001 to 5006 at the first use of the area,
   * so the first order added after them gets 5007.
   */
  nextOrderId = 5001;
  nextDoctorId = 701;
  nextPaymentId = 1;
  /** The simulated payment service's intents, by id. */
  readonly intents = new Map<string, SimIntent>();
  /** Set by `seed`; the demo data are made at first use, once every area has seeded its own. */
  demoPending = false;

  /**
   * Scans the orders of all users. A Map keeps insertion order and ids are given in rising order,
   * so the result runs from the oldest order to the newest.
   */
  ordersOf(userId: number): ServerOrder[] {
    return [...this.orders.values()].filter((order) => order.userId === userId);
  }

  /**
   * Returns the stored list itself, creating an empty one on first use. The invite and revoke
   * handlers rely on this: they push, replace and splice directly, and with a copy their changes
   * would be lost.
   */
  doctorsOf(userId: number): Json[] {
    let list = this.doctors.get(userId);
    if (!list) {
      list = [];
      this.doctors.set(userId, list);
    }
    return list;
  }
}

export function careArea(state: BackendState): CareArea {
  const area = state.area("care", () => new CareArea());
  if (area.demoPending) {
    // The flag is lowered before the data are added, so a nested call of `careArea` while they are
    // being made could not add them a second time.
    area.demoPending = false;
    addDemoData(state, area);
  }
  return area;
}

/** The text of a user's QR code: fields joined by ";", the second naming the QR host, the third the user. */
export function userQrText(userCode: string, host: string): string {
  // The field order matters to `/team/findOrInviteUserByUserQR`, which splits at ";" and takes the
  // field at index 2. A host containing ";" would shift the user code out of that place.
  return `X;h=${host};${userCode}`;
}

function requireInt(body: Json, key: string): number {
  const value = body[key];
  // No conversion is made: the text "5", 1.5 and a missing key are all refused. Zero and negative
  // whole numbers pass, so a caller that needs a range checks it itself, as `addOrder` does for
  // the months.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new BackendError(400, missingParameterCode, `${key} must be a whole number`);
  }
  return value;
}

/**
 * A missing key and an explicit null both give null. An empty text is returned as it is;
 * `requireText` builds on this and refuses it as well.
 */
function optionalText(body: Json, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new BackendError(400, missingParameterCode, `${key} must be a text`);
  return value;
}

function requireKeys(body: Json, keys: readonly string[]): void {
  // Tests the presence of the key and not its value, so a key sent with null passes. This lets
  // `comment` be null in an invitation while a body that leaves it out is refused. The names of
  // all missing keys go into one message.
  const missing = keys.filter((key) => !(key in body));
  if (missing.length > 0) throw new BackendError(400, missingParameterCode, `missing: ${missing.join(", ")}`);
}

function requireText(body: Json, key: string): string {
  const value = optionalText(body, key);
  if (value === null || value === "") throw new BackendError(400, missingParameterCode, `missing: ${key}`);
  return value;
}

function pathInt(text: string, what: string): number {
  // The pattern is tested before the conversion because `Number` alone is too lenient: it would
  // turn an empty text into 0 and accept "1e3" or "-4". With the pattern these get a 400 answer.
  if (!/^\d+$/.test(text))
    throw new BackendError(400, missingParameterCode, `${what} must be a whole number`);
  return Number(text);
}

function isoNow(state: BackendState, plusDays = 0): string {
  // Takes the time from the state's clock, not from the system, so the dates follow whatever that
  // clock says. A day is counted as 86,400,000 milliseconds, and the text is in UTC.
  return new Date(state.clock.now() + plusDays * 86_400_000).toISOString();
}

function notFound(what: string): BackendError {
  return new BackendError(404, dataNotFoundCode, `${what} not found`);
}

/**
 * Builds a complete order record, so each order has the same keys whatever the caller gives.
 * `rest` is spread last and wins over the defaults; a key given with the value undefined would
 * therefore also replace its default.
 */
function orderJson(fields: Partial<Json> & { userOrderId: number; userId: number }): Json {
  const { userOrderId, userId, ...rest } = fields;
  return {
    description: null,
    userOrderId,
    orderDate: null,
    fee: 0,
    vat: vatPercent,
    duration: 1,
    paymentInterval: 1,
    modifyDate: null,
    firstValidityDate: null,
    validityDate: null,
    baseFee: monthlyFee,
    orderStatus: "DICT_ORDER_WAIT",
    productPackageId: 11,
    userId,
    deviceId: null,
    deviceType: "unknown",
    mac: null,
    isMyOrder: true,
    orderType: "DICT_PRODUCT_USER_FEE",
    payment_intent: null,
    ...rest,
  };
}

/**
 * Months on the list get the list's fee and other values the plain monthly fee: 3 months cost
 * 2700, but 2 months cost 1000 * 2 = 2000. For 0 the result is 0, which the demo purchase order
 * replaces with its own fee.
 */
function feeOf(months: number): number {
  const index = monthsOfFeeList.indexOf(months);
  return index >= 0 ? feeList[index] : monthlyFee * months;
}

/**
 * Filters by measurement alone and does not look at the user, so a caller must first check that
 * the user may see the measurement, as both routes using it do.
 */
function ownAnalysesOfMeasurement(area: CareArea, measurementId: number): Json[] {
  return area.analyses.filter((a) => a.measurementId === measurementId).map((a) => a.json);
}

export const routes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/myBill/getMyOrders",
    auth: true,
    handler: ({ state, userId }) => {
      const orders = careArea(state).ordersOf(requireUser(userId));
      return { status: 200, body: { orders: orders.map((o) => o.json) } };
    },
  },
  {
    method: "POST",
    path: "/myBill/calcOrder",
    auth: true,
    // The answer is a fixed one-month offer whatever interval was asked for. The client gets the
    // fees of the longer intervals from `feeList`, and the fee that counts is worked out by
    // `/myBill/addOrder`.
    handler: ({ body, state, userId }) => {
      requireUser(userId);
      const request = requireBody(body, ["deviceId", "mac", "deviceType"]);
      requireKeys(request, ["paymentInterval", "duration"]);
      requireInt(request, "deviceId");
      return {
        status: 200,
        body: {
          fee: monthlyFee,
          duration: 1,
          paymentInterval: 1,
          vat: vatPercent,
          validityDate: isoNow(state, 30),
          documentUrl: "/docs/subscription.html",
          feeList,
        },
      };
    },
  },
  {
    method: "POST",
    path: "/myBill/addOrder",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const request = requireBody(body, ["deviceId", "mac", "paymentInterval", "duration"]);
      const deviceId = requireInt(request, "deviceId");
      const months = requireInt(request, "paymentInterval");
      const duration = requireInt(request, "duration");
      // The range is wider than the fee list: 2 or 5 months are accepted too and are priced by
      // `feeOf` at the plain monthly fee.
      if (months < 1 || months > 12) {
        throw new BackendError(400, missingParameterCode, "paymentInterval must be 1 to 12 months");
      }
      const mac = requireText(request, "mac");
      const area = careArea(state);
      // A device may have one open user-fee order at a time, whether waiting, being paid or
      // active. Inactive and stolen orders do not block a new one, and neither do purchase orders.
      // The check comes before the id is taken, so a refused request uses up no order id.
      const open = area
        .ordersOf(user)
        .some(
          (o) =>
            o.json.deviceId === deviceId &&
            o.json.orderType === "DICT_PRODUCT_USER_FEE" &&
            ["DICT_ORDER_WAIT", "DICT_ORDER_PAYING", "DICT_ORDER_ACTIVE"].includes(
              String(o.json.orderStatus),
            ),
        );
      if (open) throw new BackendError(400, orderFoundAlreadyCode, "the device has an open user-fee order");
      // The device is looked up for its type alone. An id that is not registered does not stop the
      // order; its type is then "unknown", and the MAC address comes from the request in either
      // case.
      const device = deviceArea(state).devices.get(deviceId);
      const userOrderId = area.nextOrderId++;
      const json = orderJson({
        userOrderId,
        userId: user,
        description: "Eszközhasználati díj",
        orderDate: isoNow(state),
        modifyDate: isoNow(state),
        fee: feeOf(months),
        duration,
        paymentInterval: months,
        deviceId,
        deviceType: device?.type ?? "unknown",
        mac,
      });
      area.orders.set(userOrderId, { userId: user, json });
      return { status: 200, body: json };
    },
  },
  {
    method: "POST",
    path: "/myBill/cancelOrder",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const request = requireBody(body, ["deviceId", "mac", "userOrderId"]);
      const order = careArea(state).orders.get(requireInt(request, "userOrderId"));
      // An order of another user gets the same answer as one that does not exist, so the caller
      // does not learn that the id is in use.
      if (!order || order.userId !== user) throw notFound("order");
      order.json.orderStatus = "DICT_ORDER_INACTIVE";
      // The order stays in the list as inactive. Clearing the intent cuts it off from a payment in
      // progress: a later confirmation compares this field with its own id and skips the order. It
      // also makes room for a new order of the same device.
      order.json.payment_intent = null;
      order.json.modifyDate = isoNow(state);
      return { status: 200, body: {} };
    },
  },
  {
    method: "POST",
    path: "/payment/createPaymentIntent",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const request = requireBody(body, ["paymentParams", "orderIds"]);
      const { paymentParams, orderIds } = request;
      if (typeof paymentParams !== "object" || Array.isArray(paymentParams)) {
        throw new BackendError(400, missingParameterCode, "paymentParams must be an object");
      }
      // An empty list has to be refused explicitly, because `every` is true for it and a payment
      // without orders would be created.
      if (!Array.isArray(orderIds) || orderIds.length === 0 || !orderIds.every(Number.isInteger)) {
        throw new BackendError(400, missingParameterCode, "orderIds must be a list of order ids");
      }
      const area = careArea(state);
      // All orders are looked up and checked before the first one is changed. If the second of two
      // ids is unknown, belongs to someone else or is not waiting, the request fails and the first
      // order is still waiting.
      const orders = (orderIds as number[]).map((id) => {
        const order = area.orders.get(id);
        if (!order || order.userId !== user || order.json.orderStatus !== "DICT_ORDER_WAIT") {
          throw new BackendError(404, dataNotFoundCode, `no payable order ${id}`);
        }
        return order;
      });
      const intent = `pi_local_${area.nextPaymentId++}`;
      // Leaving the waiting state reserves the orders: another payment for them is refused until
      // this one is cancelled through `/payment/cancelPayment`.
      for (const order of orders) {
        order.json.orderStatus = "DICT_ORDER_PAYING";
        order.json.payment_intent = intent;
      }
      // Net fee plus VAT in hundredths, rounded because the product can carry a floating-point
      // remainder. A fee of 4990 with 27% gives 6337.3 and so 633730. Paid together with a fee of
      // 1000, the intent's amount is 633730 + 127000 = 760730.
      const lineItems = orders.map((order) => ({
        price_data: {
          currency: "huf",
          unit_amount: Math.round(Number(order.json.fee) * (1 + Number(order.json.vat) / 100) * 100),
        },
        product_data: { name: String(order.json.description ?? "") },
        quantity: 1,
      }));
      // The counter has already moved on here, so the first intent `pi_local_1` gets a secret
      // ending in `local2`. The simulated service compares the whole text, so nothing should try
      // to rebuild it from the id.
      const clientSecret = `${intent}_secret_local${area.nextPaymentId}`;
      area.intents.set(intent, {
        id: intent,
        clientSecret,
        amount: lineItems.reduce((sum, item) => sum + item.price_data.unit_amount, 0),
        currency: "huf",
        status: "requires_payment_method",
        orderIds: orders.map((order) => Number(order.json.userOrderId)),
      });
      // The `id` of the answer carries the client secret and not the intent's id. The caller's
      // payment parameters are passed back, but `line_items` comes last and replaces any the
      // caller sent, so prices are set by the server.
      return {
        status: 200,
        body: {
          publicKey: publishableKey,
          id: clientSecret,
          paymentParams: { ...paymentParams, line_items: lineItems },
        },
      };
    },
  },
  {
    method: "POST",
    path: "/payment/cancelPayment",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const intent = requireText(requireBody(body, ["payment_intent"]), "payment_intent");
      // The search goes through the user's own orders, so an intent that belongs to someone else's
      // orders is answered as not found.
      const orders = careArea(state)
        .ordersOf(user)
        .filter((o) => o.json.payment_intent === intent);
      if (orders.length === 0) throw notFound("payment");
      const simIntent = careArea(state).intents.get(intent);
      // The demo order in payment names an intent that was never created in `intents`, so a
      // missing one is no error here: its order is still released.
      if (simIntent !== undefined) simIntent.status = "canceled";
      // Waiting orders without an intent are payable again, and the next
      // `/payment/createPaymentIntent` gives them a new intent.
      for (const order of orders) {
        order.json.orderStatus = "DICT_ORDER_WAIT";
        order.json.payment_intent = null;
      }
      return { status: 200, body: {} };
    },
  },
  {
    method: "GET",
    path: "/getMyGeneralDoctors",
    auth: true,
    handler: ({ state, userId }) => ({
      status: 200,
      body: { doctors: careArea(state).doctorsOf(requireUser(userId)) },
    }),
  },
  {
    method: "POST",
    path: "/getGeneralDoctorByMail",
    auth: true,
    handler: ({ body, state, userId }) => {
      requireUser(userId);
      const email = requireText(requireBody(body, ["email"]), "email");
      // The directory is keyed by lower-case addresses, so the input is trimmed and lowered to
      // match whatever way it was typed.
      const doctor = careArea(state).doctorDirectory.get(email.trim().toLowerCase());
      if (!doctor) throw notFound("doctor");
      // Drops the internal id from the answer by destructuring; the rest goes into a new object,
      // so the directory entry keeps its id.
      const { doctorId: _id, ...found } = doctor;
      return { status: 200, body: found };
    },
  },
  {
    method: "POST",
    path: "/inviteGeneralDoctor",
    auth: true,
    handler: ({ body, state, userId }) => {
      const user = requireUser(userId);
      const request = requireBody(body, ["email", "firstName", "lastName"]);
      requireKeys(request, ["comment"]);
      const email = requireText(request, "email");
      const area = careArea(state);
      const sent = area.invitations.get(user) ?? 0;
      // The count is compared before it is raised: with a limit of 3, counts 0, 1 and 2 pass and
      // the fourth invitation is refused with 429. Inviting the same address again counts as well.
      if (sent >= invitationLimit) {
        throw new BackendError(429, tooMuchRequestsCode, "too many invitations");
      }
      area.invitations.set(user, sent + 1);
      const list = area.doctorsOf(user);
      const known = area.doctorDirectory.get(email.toLowerCase());
      // A registered doctor keeps the id, institute, phone number and status of the directory; an
      // unknown address gets a new id and waits for registration. The id counter moves only in the
      // second case. The name and comment come from the request either way, because they are
      // spread over the base record.
      const doctor: Json = {
        ...(known ?? {
          doctorId: area.nextDoctorId++,
          instituteName: null,
          instituteAddress: null,
          phoneNumber: null,
          userStatus: "DICT_USER_REGWAIT",
        }),
        firstName: requireText(request, "firstName"),
        lastName: requireText(request, "lastName"),
        email,
        comment: optionalText(request, "comment"),
      };
      // One address appears once in the user's list, compared without regard to case. A repeated
      // invitation replaces the entry in its place, so the order of the list does not change.
      const index = list.findIndex((d) => String(d.email).toLowerCase() === email.toLowerCase());
      if (index >= 0) list[index] = doctor;
      else list.push(doctor);
      return { status: 200, body: {} };
    },
  },
  {
    method: "POST",
    path: "/revokeGeneralDoctor/{doctorId}",
    auth: true,
    handler: ({ params, state, userId }) => {
      const list = careArea(state).doctorsOf(requireUser(userId));
      const doctorId = pathInt(params.doctorId, "doctorId");
      // Searches the user's own list, so the id of a doctor on another user's list gives not
      // found. The same doctor may be on several lists, and the others are not touched.
      const index = list.findIndex((d) => d.doctorId === doctorId);
      if (index < 0) throw notFound("doctor");
      list.splice(index, 1);
      return { status: 200, body: {} };
    },
  },
  {
    method: "GET",
    path: "/myAnalyseList",
    auth: true,
    handler: ({ query, state, userId }) => {
      const user = requireUser(userId);
      if (query.limit === undefined) throw new BackendError(400, missingParameterCode, "missing query limit");
      const data = careArea(state)
        .analyses.filter((a) => a.userId === user)
        .map((a) => a.json);
      return { status: 200, body: { data } };
    },
  },
  {
    method: "GET",
    path: "/myDataList/{Id}/getMeasureAnalyseList",
    auth: true,
    handler: ({ params, state, userId }) => {
      const user = requireUser(userId);
      const id = pathInt(params.Id, "Id");
      const measurement = uploadArea(state).measurements.get(id);
      // The measured person alone gets through here. For a measurement the user uploaded for
      // someone else this answers not found; the web module's route below covers that case.
      if (!measurement || measurement.userId !== user) throw notFound("measurement");
      return { status: 200, body: { data: ownAnalysesOfMeasurement(careArea(state), id) } };
    },
  },
  {
    method: "GET",
    path: "/webmodule/measurements/{Id}/getMeasurementAnalyses",
    auth: true,
    handler: ({ params, state, userId }) => {
      const user = requireUser(userId);
      const id = pathInt(params.Id, "Id");
      const measurement = uploadArea(state).measurements.get(id);
      // Accepts the uploader as well as the measured person. The demo account can thus read the
      // analysis of its team measurement here, although `/myDataList/{Id}/getMeasureAnalyseList`
      // refuses it.
      if (!measurement || (measurement.uploaderId !== user && measurement.userId !== user)) {
        throw notFound("measurement");
      }
      return { status: 200, body: { data: ownAnalysesOfMeasurement(careArea(state), id) } };
    },
  },
  {
    method: "PUT",
    path: "/myDocuments/{Id}/documentSetRead",
    auth: true,
    handler: ({ params, query, state, userId }) => {
      const user = requireUser(userId);
      const documentId = pathInt(params.Id, "Id");
      if (query.value !== "true" && query.value !== "false") {
        throw new BackendError(400, missingParameterCode, "value must be true or false");
      }
      let found = false;
      for (const analyses of careArea(state).analyses) {
        // Skipping other users' analyses means their documents are neither changed nor
        // acknowledged: `found` stays false and the answer is 404.
        if (analyses.userId !== user) continue;
        for (const attachment of (analyses.json.attachment as Json[] | null) ?? []) {
          if (attachment.documentId !== documentId) continue;
          found = true;
          const read = query.value === "true";
          attachment.readDate = read ? isoNow(state) : null;
          // Reading a document also marks its analysis as read, and `??=` keeps the date of the
          // first reading. Setting the document back to unread clears the attachment's date alone;
          // the analysis remains read.
          if (read) {
            analyses.json.viewStatus = "ANALYSE_VIEW_READ";
            analyses.json.readDate ??= isoNow(state);
          }
        }
      }
      if (!found) throw notFound("document");
      return { status: 200, body: {} };
    },
  },
  {
    method: "GET",
    path: "/docs/analyses/{file}",
    document: true,
    auth: true,
    handler: async ({ path, state, userId }) => {
      const user = requireUser(userId);
      // The whole request path is compared with the stored `path`, so a seeded attachment's path
      // has to match this route exactly. Both the analysis and the document must belong to the
      // user.
      const attachment = careArea(state)
        .analyses.filter((a) => a.userId === user)
        .flatMap((a) => (a.json.attachment as Json[] | null) ?? [])
        .find((d) => d.path === path && d.ownerId === user);
      // `documentId` is unknown to the type system, as the records are plain JSON; the check
      // narrows it to a number for the call below. The PDF is not stored but made for each request
      // from that id.
      if (!attachment || typeof attachment.documentId !== "number") throw notFound("document");
      const bytes = await demoPdf({ line: analysisDocumentLine(attachment.documentId) });
      return { status: 200, raw: { bytes, contentType: "application/pdf" } };
    },
  },
  {
    method: "POST",
    path: "/team/findOrInviteUserByUserQR",
    auth: true,
    handler: ({ body, state, userId }) => {
      const leader = state.users.get(requireUser(userId));
      const request = requireBody(body, ["userQR", "teamCode"]);
      const userQR = requireText(request, "userQR");
      const teamCode = requireText(request, "teamCode");
      if (!leader?.teamGroups.some((team) => team.teamCode === teamCode)) throw notFound("team");
      // For "X;h=host;PATIENT-0002" this gives "PATIENT-0002". A text with fewer than three fields
      // or an empty third one is a 400 with the QR code error, while a well-formed but unknown
      // code is a 404.
      const code = userQR.split(";")[2];
      if (code === undefined || code === "")
        throw new BackendError(400, qrErrorCode, "unreadable user QR code");
      const patientId = careArea(state).userQrCodes.get(code);
      const patient = patientId === undefined ? undefined : state.users.get(patientId);
      if (!patient) throw notFound("user");
      // A patient without a team is no mismatch. With "TEAM-CARDIO", PATIENT-0002 gives false
      // because that is the patient's team, and PATIENT-0003 gives true because that patient is in
      // "TEAM-NEURO". A mismatch is reported in a normal answer and not as an error.
      const mismatch =
        patient.teamGroups.length > 0 && !patient.teamGroups.some((team) => team.teamCode === teamCode);
      return {
        status: 200,
        body: { user: patient.profile, teamGroups: patient.teamGroups, teamCodeMismatch: mismatch },
      };
    },
  },
];

function intentJson(intent: SimIntent): Json {
  return {
    id: intent.id,
    object: "payment_intent",
    status: intent.status,
    client_secret: intent.clientSecret,
    amount: intent.amount,
    currency: intent.currency,
    livemode: false,
  };
}

/** The intent named by the path, for a caller that shows the publishable key and its client secret. */
function simIntentOf(
  state: BackendState,
  id: string,
  authorization: string | undefined,
  secret: unknown,
): SimIntent {
  if (authorization !== `Bearer ${publishableKey}`) {
    throw new BackendError(401, "invalid_request_error", "invalid publishable key");
  }
  const intent = careArea(state).intents.get(id);
  // An unknown id and a wrong secret give the same answer. The secret is untyped input, and the
  // strict comparison refuses a missing or non-text value without a separate check.
  if (intent === undefined || secret !== intent.clientSecret) {
    throw new BackendError(404, "resource_missing", "no such payment_intent");
  }
  return intent;
}

/**
 * The simulated payment service (the REST shape of the real one): an intent is read with the
 * publishable key and its client secret; a confirmation with the outcome "succeed" activates the
 * intent's orders, "decline" leaves the intent open for another try, and one of an intent no
 * longer open changes nothing.
 */
export const siteRoutes: RouteDefinition[] = [
  {
    method: "GET",
    path: "/sim-payments/v1/payment_intents/{id}",
    handler: ({ params, query, headers, state }) => ({
      status: 200,
      body: intentJson(simIntentOf(state, params.id, headers.authorization, query.client_secret)),
    }),
  },
  {
    method: "POST",
    path: "/sim-payments/v1/payment_intents/{id}/confirm",
    handler: ({ params, body, headers, state }) => {
      const request = requireBody(body, ["client_secret", "outcome"]);
      const intent = simIntentOf(state, params.id, headers.authorization, request.client_secret);
      // An intent no longer open stays as it is; the caller reads its status afterwards.
      if (intent.status !== "requires_payment_method") return { status: 200, body: intentJson(intent) };
      if (request.outcome === "succeed") {
        intent.status = "succeeded";
        const area = careArea(state);
        for (const id of intent.orderIds) {
          const order = area.orders.get(id);
          // An order cancelled or released since the intent was made no longer carries its id and
          // must not become active. The other orders of the intent are still activated.
          if (order === undefined || order.json.payment_intent !== intent.id) continue;
          order.json.orderStatus = "DICT_ORDER_ACTIVE";
          order.json.firstValidityDate = isoNow(state);
          // Validity is counted in months of 30 days from now, so an interval of 3 gives 90 days.
          // An interval of 0, as on the demo purchase order, falls back to 1 and gives 30 days.
          order.json.validityDate = isoNow(state, 30 * Number(order.json.paymentInterval || 1));
          order.json.modifyDate = isoNow(state);
        }
      } else if (request.outcome !== "decline") {
        throw new BackendError(400, missingParameterCode, "outcome must be succeed or decline");
      }
      return { status: 200, body: intentJson(intent) };
    },
  },
];

/** The demo data are made when the care routes are first used. */
/** The demo data are made when the care routes are first used; the team accounts at once. */
export function seed(state: BackendState): void {
  // Goes to `state.area` directly and just raises the flag. The demo orders and analyses refer to
  // devices and measurements of other areas, which may not be seeded yet at this point.
  const area = state.area("care", () => new CareArea());
  area.demoPending = true;
  seedTeams(state, area);
  giveDemoDevicesAFee(state);
}

/**
 * Each device the demo account registers gets an active user-fee order at once, so that the
 * synchronisation uploads a freshly paired device's readings without a subscription first.
 */
function giveDemoDevicesAFee(state: BackendState): void {
  const demo = state.findUser(demoLoginName);
  if (!demo) return;
  // The listener runs inside the registration, after the device has been stored. Going through
  // `careArea` makes the pending demo orders first, so they keep the lowest ids. As the new order
  // is active, a later `/myBill/addOrder` for that device is refused.
  deviceArea(state).registrationListeners.push((device) => {
    if (device.liableUserId !== demo.userId) return;
    addDeviceFeeOrder(careArea(state), demo.userId, device, {
      orderDate: isoNow(state),
      modifyDate: isoNow(state),
      firstValidityDate: isoNow(state),
      validityDate: isoNow(state, 30),
      orderStatus: "DICT_ORDER_ACTIVE",
    });
  });
}

/** Adds a user-fee order of the device (or of none) for the user; `fields` win over the defaults. */
function addDeviceFeeOrder(
  area: CareArea,
  userId: number,
  device: { deviceId: number; mac: string; type: string } | undefined,
  fields: Partial<Json>,
): void {
  const userOrderId = area.nextOrderId++;
  // The interval is read from `fields` ahead of time because the default fee depends on it: an
  // entry with 12 months gets 9600 without naming a fee. An explicit `fee` in `fields` still wins.
  const months = typeof fields.paymentInterval === "number" ? fields.paymentInterval : 1;
  area.orders.set(userOrderId, {
    userId,
    json: orderJson({
      userOrderId,
      userId,
      description: "Eszközhasználati díj",
      fee: feeOf(months),
      deviceId: device?.deviceId ?? null,
      deviceType: device?.type ?? "unknown",
      mac: device?.mac ?? null,
      ...fields,
    }),
  });
}

/** The user code of the demo patient's QR code. */
export const demoPatientQrCode = "PATIENT-0001";

/** The two teams the team leader leads, and the one they are a member of. */
export const leaderTeams = [
  { teamCode: "TEAM-CARDIO", teamName: "Kardiológiai csapat", teamRole: "TEAM_LEADER" },
  { teamCode: "TEAM-HOME", teamName: "Otthonápolási csapat", teamRole: "TEAM_LEADER" },
  { teamCode: "TEAM-LAB", teamName: "Labor csapat", teamRole: "TEAM_MEMBER" },
] as const;

/** A patient of the first leader team, and one of another team. */
export const teamPatients = [
  {
    qrCode: "PATIENT-0002",
    loginName: "kardio.paciens@welvaronikus.hu",
    firstName: "Kardió",
    lastName: "Páciens",
    team: { teamCode: "TEAM-CARDIO", teamName: "Kardiológiai csapat", teamRole: "TEAM_MEMBER" },
  },
  {
    qrCode: "PATIENT-0003",
    loginName: "mas.paciens@welvaronikus.hu",
    firstName: "Más",
    lastName: "Páciens",
    team: { teamCode: "TEAM-NEURO", teamName: "Neurológiai csapat", teamRole: "TEAM_MEMBER" },
  },
] as const;

/** The QR codes of the seeded patients for a QR host, with their names. */
export function seededQrCodes(host: string): { label: string; text: string }[] {
  const codes: { label: string; text: string }[] = [
    { label: "Minta Páciens", text: userQrText(demoPatientQrCode, host) },
  ];
  // The family name comes first in the label, followed by the team, which lets the user of the
  // list tell a patient of the leader's team from one of another team.
  for (const p of teamPatients)
    codes.push({
      label: `${p.lastName} ${p.firstName} (${p.team.teamName})`,
      text: userQrText(p.qrCode, host),
    });
  return codes;
}

function seedTeams(state: BackendState, area: CareArea): void {
  const demo = state.findUser(demoLoginName);
  // Nothing is added without the demo account, whose password and terms are copied below. An
  // existing leader means the teams are there already, so a second call leaves them alone.
  if (!demo || state.findUser(teamLeaderLoginName)) return;
  const leader = state.addUser({
    loginName: teamLeaderLoginName,
    password: "-",
    profile: {
      firstName: "Csapat",
      lastName: "Vezető",
      language: "hu",
      userStatus: "DICT_USER_ACTIVE",
      postalCode: "1051",
      city: "Budapest",
      address: "Október 6. utca 3.",
      birthYear: 1975,
      gender: "DICT_GENDER_NONE",
    },
    teamGroups: leaderTeams.map((team) => ({ ...team })),
  });
  // the demo password and the demo account's accepted terms, whatever this run's are
  leader.password = demo.password;
  const terms = accountArea(state).acceptedTerms;
  // A new set is made, so terms accepted later by one account do not show up on the other. It
  // copies what is there now: the demo account's terms must be in place before this runs,
  // otherwise the leader starts with an empty set.
  terms.set(leader.userId, new Set(terms.get(demo.userId)));
  for (const p of teamPatients) {
    const patient = state.addUser({
      loginName: p.loginName,
      password: "paciens-" + p.qrCode,
      profile: { firstName: p.firstName, lastName: p.lastName, language: "hu", birthYear: 1960 },
      teamGroups: [{ ...p.team }],
    });
    // Must be recorded here, since the user id is known only once the account exists. The demo
    // patient's own code is added later by `addDemoData`.
    area.userQrCodes.set(p.qrCode, patient.userId);
  }
}

/** A registered doctor that the look-up by e-mail finds. */
export const demoDirectoryDoctor = {
  doctorId: 601,
  firstName: "Kata",
  lastName: "Szabó",
  instituteName: "Belvárosi Háziorvosi Rendelő",
  instituteAddress: "1052 Budapest, Váci utca 12.",
  email: "dr.szabo.kata@welvaronikus.hu",
  phoneNumber: "+36 1 234-5678",
  userStatus: "DICT_USER_ACTIVE",
  comment: null,
};

function addDemoData(state: BackendState, area: CareArea): void {
  const demo = state.findUser(demoLoginName);
  // The address serves as the key unchanged because it is in lower case already, as the look-up
  // needs. The doctor is copied so that the exported constant stays apart from the area's data,
  // and is added even without a demo account.
  area.doctorDirectory.set(demoDirectoryDoctor.email, { ...demoDirectoryDoctor });
  if (!demo) return;
  addDemoOrders(state, area, demo);
  area.doctorsOf(demo.userId).push(
    {
      doctorId: 600,
      firstName: "Gábor",
      lastName: "Kovács",
      instituteName: "Újlipótvárosi Rendelő",
      instituteAddress: "1137 Budapest, Szent István körút 1.",
      email: "dr.kovacs.gabor@welvaronikus.hu",
      phoneNumber: "+36 30 123 4567",
      userStatus: "DICT_USER_ACTIVE",
      comment: "Háziorvos",
    },
    {
      doctorId: 602,
      firstName: "Péter",
      lastName: "Nagy",
      instituteName: null,
      instituteAddress: null,
      email: "dr.nagy.peter@welvaronikus.hu",
      phoneNumber: null,
      userStatus: "DICT_USER_REGWAIT",
      comment: null,
    },
  );
  addDemoAnalyses(state, area, demo);
  const patient = state.findUser("minta.paciens@welvaronikus.hu");
  if (patient) area.userQrCodes.set(demoPatientQrCode, patient.userId);
}

function addDemoOrders(state: BackendState, area: CareArea, demo: BackendUser): void {
  const devices = deviceArea(state).ofUser(demo.userId);
  // Relies on the order in which the devices were seeded. If one is missing, its orders are still
  // made, with a null device id and MAC address and the type "unknown".
  const [first, second] = devices;
  const entries: Partial<Json>[] = [
    { orderStatus: "DICT_ORDER_ACTIVE", device: first, firstValidityDate: "2024-03-01T00:00:00.000" },
    { orderStatus: "DICT_ORDER_WAIT", device: second },
    { orderStatus: "DICT_ORDER_PAYING", device: second, payment_intent: "pi_local_demo" },
    { orderStatus: "DICT_ORDER_INACTIVE", device: first, paymentInterval: 3 },
    { orderStatus: "DICT_ORDER_STOLEN", device: first, paymentInterval: 12 },
    {
      orderStatus: "DICT_ORDER_WAIT",
      orderType: "DICT_PRODUCT_PURCHASE",
      description: "Vérnyomásmérő mandzsetta",
      fee: 4990,
      baseFee: 4990,
      paymentInterval: 0,
      productPackageId: 21,
    },
  ];
  // `device` is taken out of the entry so that the device object does not end up in the order's
  // JSON; its id, type and MAC address are copied instead. The entry's own fields come after the
  // common dates and can replace them.
  for (const { device, ...fields } of entries) {
    addDeviceFeeOrder(
      area,
      demo.userId,
      device as { deviceId: number; mac: string; type: string } | undefined,
      {
        orderDate: "2024-03-01T09:00:00.000",
        modifyDate: "2024-03-01T09:00:00.000",
        validityDate: "2024-04-01T00:00:00.000",
        ...fields,
      },
    );
  }
}

function addDemoAnalyses(state: BackendState, area: CareArea, demo: BackendUser): void {
  // Sorting by id fixes which measurements `own[0]` and `own[1]` are, so the same analysis belongs
  // to the same measurement in each run with the same data.
  const measurements = [...uploadArea(state).measurements.values()].sort(
    (a, b) => a.measurementId - b.measurementId,
  );
  const own = measurements.filter((m) => m.userId === demo.userId);
  // A measurement the demo account uploaded for somebody else, which is what makes it a team
  // measurement here.
  const team = measurements.find((m) => m.userId !== demo.userId && m.uploaderId === demo.userId);
  const entries = [
    {
      measurement: own[0],
      subject: "Vérnyomás értékelése",
      text: "A mért értékek a normál tartomány felső határán vannak.",
      analyzeDate: "2024-05-06T10:00:00.000",
      viewStatus: "ANALYSE_VIEW_READ",
      readDate: "2024-05-06T18:00:00.000",
      pdf: false,
    },
    {
      measurement: own[1],
      subject: "Vérnyomás kontroll",
      text: "Javasolt a mérést egy hét múlva megismételni. A részletes értékelés a csatolt dokumentumban.",
      analyzeDate: "2024-05-08T09:30:00.000",
      viewStatus: "ANALYSE_VIEW_UNREAD",
      readDate: null,
      pdf: true,
    },
    {
      measurement: team,
      subject: "Csapatmérés értékelése",
      text: "A páciens esti mérése emelkedett értéket mutat.",
      analyzeDate: "2024-05-09T08:15:00.000",
      viewStatus: "ANALYSE_VIEW_UNREAD",
      readDate: null,
      pdf: false,
    },
  ];
  let analyseId = 801;
  for (const entry of entries) {
    // An entry without a measurement is left out before an id is taken, so the ids stay
    // consecutive: with one own measurement and a team one, they get 801 and 802.
    if (!entry.measurement) continue;
    const id = analyseId++;
    const attachment = entry.pdf
      ? [
          {
            attachmentId: 901,
            documentId: 951,
            analyseId: id,
            documentType: "DICT_DOCUMENT_PDF",
            name: "Részletes értékelés.pdf",
            path: "/docs/analyses/analysis-951.pdf",
            theDocument: null,
            documentGuid: "0c6f3d4e-8a51-4d2b-9a37-951000000951",
            ownerId: demo.userId,
            readDate: null,
          },
        ]
      : null;
    area.analyses.push({
      userId: demo.userId,
      measurementId: entry.measurement.measurementId,
      json: {
        analyseId: id,
        status: "DICT_ANALYSE_PUBLISHED",
        subject: entry.subject,
        text: entry.text,
        viewStatus: entry.viewStatus,
        analyzeDate: entry.analyzeDate,
        publishDate: entry.analyzeDate,
        readDate: entry.readDate,
        analyserId: 42,
        userId: entry.measurement.userId,
        attachment,
      },
    });
  }
}
