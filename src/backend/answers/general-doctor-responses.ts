/*
 * Reads general doctors from JSON in two shapes and writes them back. The list answer passes its
 * entries to GeneralDoctor, while the single answer keeps a plain record of texts. For that record
 * one key list sets the type, the reading loop and the writing loop, and the getters look into the
 * record.
 */
import { GeneralDoctor } from "../../core/model/care/general-doctor";
import { appLogger } from "../../core/util/app-log";
import { ApiResponse } from "../api-response";
import type { JsonObject } from "../json";
import { JsonFieldReader } from "../json-field-reader";

/** The user's general doctors; one that cannot be read fails the whole answer. */
export class GeneralDoctorsResponse extends ApiResponse {
  static override readonly typeName = "GeneralDoctorsResponse";

  constructor(readonly doctors: GeneralDoctor[]) {
    super();
  }

  static fromJson(json: JsonObject): GeneralDoctorsResponse {
    return new GeneralDoctorsResponse(
      new JsonFieldReader(json).list("doctors", (value) => GeneralDoctor.fromJson(value))!,
    );
  }

  toJson(): JsonObject {
    return { doctors: this.doctors.map((doctor) => doctor.toJson() as JsonObject) };
  }
}

/**
 * The constant assertion keeps the literal names, from which DoctorKey is derived; a key added
 * here is read and written at once but needs its own getter.
 */
const DOCTOR_KEYS = [
  "firstName",
  "lastName",
  "email",
  "instituteName",
  "instituteAddress",
  "userStatus",
  "phoneNumber",
  "comment",
] as const;

type DoctorKey = (typeof DOCTOR_KEYS)[number];

/** A doctor found by e-mail: eight optional texts. */
export class GeneralDoctorResponse extends ApiResponse {
  static override readonly typeName = "GeneralDoctorResponse";

  constructor(readonly fields: Readonly<Partial<Record<DoctorKey, string>>>) {
    super();
  }

  get firstName(): string | undefined {
    return this.fields.firstName;
  }
  get lastName(): string | undefined {
    return this.fields.lastName;
  }
  get email(): string | undefined {
    return this.fields.email;
  }
  get instituteName(): string | undefined {
    return this.fields.instituteName;
  }
  get instituteAddress(): string | undefined {
    return this.fields.instituteAddress;
  }
  get userStatus(): string | undefined {
    return this.fields.userStatus;
  }
  get phoneNumber(): string | undefined {
    return this.fields.phoneNumber;
  }
  get comment(): string | undefined {
    return this.fields.comment;
  }

  static fromJson(json: JsonObject): GeneralDoctorResponse {
    try {
      const reader = new JsonFieldReader(json);
      const fields: Partial<Record<DoctorKey, string>> = {};
      for (const key of DOCTOR_KEYS) {
        const value = reader.text(key);
        // Only texts that are there get a key: an answer with just an email gives a record of one
        // entry, and toJson writes the other seven keys as null.
        if (value !== undefined) fields[key] = value;
      }
      return new GeneralDoctorResponse(fields);
    } catch (error) {
      // The failure is logged and thrown on, so the caller still sees it.
      appLogger.e(String(error));
      throw error;
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of DOCTOR_KEYS) json[key] = this.fields[key] ?? null;
    return json;
  }
}
