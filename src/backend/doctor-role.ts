/** A professional role of the user, with its wire text. */
export enum DoctorRole {
  unknown = "unknown",
  general = "GROUP_DROLE_GENERAL",
  analyser = "GROUP_DROLE_ANALYSER",
  controller = "GROUP_DROLE_CONTROLLER",
  patient = "GROUP_DROLE_PATIENT",
  approver = "GROUP_DROLE_APPROVER",
}

const BY_TEXT: ReadonlyMap<string, DoctorRole> = new Map(
  Object.values(DoctorRole).map((role) => [role, role]),
);

/** The role of a wire text; a text outside the list reads as unknown. */
export function doctorRoleFromJson(text: string): DoctorRole {
  return BY_TEXT.get(text) ?? DoctorRole.unknown;
}
