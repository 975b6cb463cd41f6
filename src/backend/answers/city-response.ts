/*
 * Reads the postal code and the city names of a look-up answer and writes them back with the same
 * keys.
 */
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { asText, JsonFieldReader } from "../json-field-reader";

/** The postal-code look-up: both keys must be there, null values are allowed. */
export class CityResponse extends ApiResponse {
  static override readonly typeName = "CityResponse";

  constructor(
    readonly postalCode?: string,
    readonly cityName?: string[],
  ) {
    super();
  }

  static fromJson(json: JsonObject): CityResponse {
    const reader = new JsonFieldReader(json);
    reader.checkKeys(["postalCode", "cityName"]);
    // The last argument lets a null list through as undefined; toJson turns it into null again,
    // while an empty list stays empty.
    return new CityResponse(reader.text("postalCode"), reader.list("cityName", asText, true));
  }

  toJson(): JsonObject {
    return { postalCode: this.postalCode ?? null, cityName: this.cityName ?? null };
  }
}
