import { FormatError } from "../../errors/format-error";
import { appLogger } from "../../util/app-log";
import { describeJson, isJsonMap, type JsonMap, JsonRead } from "../profile/json-read";

/** The user status of a doctor whose registration is still pending. */
export const doctorRegistrationWaiting = "DICT_USER_REGWAIT";

export interface GeneralDoctorFields {
  doctorId?: number | null;
  firstName?: string | null;
  lastName?: string | null;
  instituteName?: string | null;
  instituteAddress?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  userStatus?: string | null;
  comment?: string;
}

/** A general doctor who may see the user's data. */
export class GeneralDoctor {
  static readonly className = "GeneralDoctor";

  /** The back-end's id; 0 for a doctor found by e-mail. */
  readonly doctorId: number | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly instituteName: string | null;
  readonly instituteAddress: string | null;
  readonly email: string | null;
  /** May hold blanks and "-". */
  readonly phoneNumber: string | null;
  readonly userStatus: string | null;
  /** The patient's description of the doctor; never null. */
  readonly comment: string;

  constructor(fields: GeneralDoctorFields = {}) {
    this.doctorId = fields.doctorId ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.instituteName = fields.instituteName ?? null;
    this.instituteAddress = fields.instituteAddress ?? null;
    this.email = fields.email ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.userStatus = fields.userStatus ?? null;
    this.comment = fields.comment ?? "";
  }

  /** Missing keys and null values read as none (comment as ""); a wrong type fails and is logged. */
  static fromJson(json: unknown): GeneralDoctor {
    try {
      if (!isJsonMap(json))
        throw new FormatError(`cannot read GeneralDoctor: expected a JSON object, got ${describeJson(json)}`);
      const read = new JsonRead(json, GeneralDoctor.className);
      return new GeneralDoctor({
        doctorId: read.int("doctorId"),
        firstName: read.text("firstName"),
        lastName: read.text("lastName"),
        instituteName: read.text("instituteName"),
        instituteAddress: read.text("instituteAddress"),
        email: read.text("email"),
        phoneNumber: read.text("phoneNumber"),
        userStatus: read.text("userStatus"),
        comment: read.text("comment") ?? "",
      });
    } catch (error) {
      appLogger.e(String(error));
      throw error;
    }
  }

  toJson(): JsonMap {
    return {
      doctorId: this.doctorId,
      firstName: this.firstName,
      lastName: this.lastName,
      instituteName: this.instituteName,
      instituteAddress: this.instituteAddress,
      email: this.email,
      phoneNumber: this.phoneNumber,
      userStatus: this.userStatus,
      comment: this.comment,
    };
  }

  /** Last name, a blank, first name. */
  get displayName(): string {
    return (this.lastName ?? "") + " " + (this.firstName ?? "");
  }

  get isRegistrationWaiting(): boolean {
    return this.userStatus === doctorRegistrationWaiting;
  }

  toString(): string {
    return this.displayName;
  }
}
