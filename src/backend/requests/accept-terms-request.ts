import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** The terms the user accepts and revokes, by their ids. */
export class AcceptTermsRequest implements ApiRequest {
  static readonly className = "AcceptTermsRequest";

  constructor(
    /** None when the accepted term has no id. */
    readonly acceptTermIds: number[] | null,
    readonly revokeTermIds: number[],
  ) {}

  /** The acceptance of one term: nothing revoked; no id gives no accepted list. */
  static ofTermId(termId: number | null | undefined): AcceptTermsRequest {
    return new AcceptTermsRequest(termId === null || termId === undefined ? null : [termId], []);
  }

  toJson(): JsonObject {
    return { acceptTermIds: this.acceptTermIds, revokeTermIds: this.revokeTermIds };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
