/*
 * Reads two answers about orders from JSON and writes them back. The first carries a list of
 * orders and leaves each entry to Order; the second carries the figures of one price calculation.
 * Both start from a JsonFieldReader that is given the answer's type name, and toJson writes the
 * keys that fromJson reads.
 */
import { Order } from "../../core/model/care/order";
import type { DateTime } from "../../core/util/date-time";
import { dateToJsonRequired } from "../../core/util/json-converters";
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asInt, JsonFieldReader } from "../json-field-reader";

/** The user's orders; one order that cannot be read fails the whole answer. */
export class HttpBillsGetMyOrdersResponse extends ApiResponse {
  static override readonly typeName = "HttpBillsGetMyOrdersResponse";

  constructor(readonly orders: Order[]) {
    super();
  }

  static fromJson(json: JsonObject): HttpBillsGetMyOrdersResponse {
    const reader = new JsonFieldReader(json, HttpBillsGetMyOrdersResponse.typeName);
    reader.checkKeys(["orders"], ["orders"]);
    return new HttpBillsGetMyOrdersResponse(reader.list("orders", (value) => Order.fromJson(value))!);
  }

  toJson(): JsonObject {
    return { orders: this.orders.map((order) => order.toJson() as JsonObject) };
  }
}

/**
 * Named fields for the constructor: four of the seven are optional numbers, which could be swapped
 * unnoticed if they were passed by position.
 */
export interface CalcOrderFields {
  fee?: number;
  duration?: number;
  paymentInterval?: number;
  vat?: number;
  validityDate: DateTime;
  documentUrl?: string;
  feeList: number[];
}

/** The price calculation of an order. */
export class HttpBillsCalcOrderResponse extends ApiResponse {
  static override readonly typeName = "HttpBillsCalcOrderResponse";

  readonly fee?: number;
  readonly duration?: number;
  readonly paymentInterval?: number;
  readonly vat?: number;
  readonly validityDate: DateTime;
  readonly documentUrl?: string;
  readonly feeList: number[];

  constructor(fields: CalcOrderFields) {
    super();
    this.fee = fields.fee;
    this.duration = fields.duration;
    this.paymentInterval = fields.paymentInterval;
    this.vat = fields.vat;
    this.validityDate = fields.validityDate;
    this.documentUrl = fields.documentUrl;
    this.feeList = fields.feeList;
  }

  static fromJson(json: JsonObject): HttpBillsCalcOrderResponse {
    // No checkKeys call here: the four numbers and the document address may be missing, while the
    // date and the fee list are taken as present.
    const reader = new JsonFieldReader(json, HttpBillsCalcOrderResponse.typeName);
    return new HttpBillsCalcOrderResponse({
      fee: reader.int("fee"),
      duration: reader.int("duration"),
      paymentInterval: reader.int("paymentInterval"),
      vat: reader.int("vat"),
      validityDate: reader.date("validityDate"),
      documentUrl: reader.text("documentUrl"),
      feeList: reader.list("feeList", asInt)!,
    });
  }

  toJson(): JsonObject {
    // A missing optional value is written as null, so its key stays: a fee of 1200 without vat
    // gives fee 1200 and vat null. The fee list is the record's own array, not a copy.
    return {
      fee: this.fee ?? null,
      duration: this.duration ?? null,
      paymentInterval: this.paymentInterval ?? null,
      vat: this.vat ?? null,
      validityDate: dateToJsonRequired(this.validityDate),
      documentUrl: this.documentUrl ?? null,
      feeList: this.feeList,
    };
  }
}
