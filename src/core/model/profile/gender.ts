import { FormatError } from "../../errors/format-error";

/** The user's gender as the profile keeps it. */
export const GenderEnum = {
  male: "male",
  female: "female",
  genderNone: "genderNone",
} as const;
export type GenderEnum = (typeof GenderEnum)[keyof typeof GenderEnum];

const WIRE: Record<GenderEnum, string> = {
  male: "DICT_MALE",
  female: "DICT_FEMALE",
  genderNone: "DICT_GENDER_NONE",
};

/** The gender's wire text ("DICT_MALE", "DICT_FEMALE", "DICT_GENDER_NONE"). */
export function genderToJson(gender: GenderEnum): string {
  return WIRE[gender];
}

/** A wire text to the gender; none stays none, any other text fails naming the supported values. */
export function genderFromJson(value: unknown): GenderEnum | null {
  if (value === null || value === undefined) return null;
  for (const [gender, wire] of Object.entries(WIRE) as Array<[GenderEnum, string]>) {
    if (wire === value) return gender;
  }
  throw new FormatError(
    `${JSON.stringify(value)} is not one of the supported values: ${Object.values(WIRE).join(", ")}`,
  );
}
