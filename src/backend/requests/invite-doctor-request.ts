/*
 * Copies four fields of a doctor model into a read-only record and writes them out as one flat
 * JSON object. A null field is neither rejected nor dropped: its key is still written with the
 * value null, so the four keys are present in every result.
 */
import type { GeneralDoctor } from "../../core/model/care/general-doctor";
import type { ApiRequest } from "../api-request";
import type { JsonObject } from "../json";

/** The invitation of a general doctor, taken from the filled-in invitation form. */
export class InviteDoctorRequest implements ApiRequest {
  static readonly className = "InviteDoctorRequest";

  constructor(
    readonly email: string | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly comment: string | null,
  ) {}

  static fromDoctor(doctor: GeneralDoctor): InviteDoctorRequest {
    return new InviteDoctorRequest(doctor.email, doctor.firstName, doctor.lastName, doctor.comment);
  }

  toJson(): JsonObject {
    return { email: this.email, firstName: this.firstName, lastName: this.lastName, comment: this.comment };
  }

  toRequestJson(): JsonObject {
    return this.toJson();
  }
}
