/** A professional role of the user; the values are the back-end's wire texts. */
export enum DoctorRole {
  unknown = "unknown",
  general = "GROUP_DROLE_GENERAL",
  analyser = "GROUP_DROLE_ANALYSER",
  controller = "GROUP_DROLE_CONTROLLER",
  patient = "GROUP_DROLE_PATIENT",
  approver = "GROUP_DROLE_APPROVER",
}

/** Every role in its declared order. */
export const doctorRoles: readonly DoctorRole[] = [
  DoctorRole.unknown,
  DoctorRole.general,
  DoctorRole.analyser,
  DoctorRole.controller,
  DoctorRole.patient,
  DoctorRole.approver,
];

const NAMES: ReadonlyMap<DoctorRole, string> = new Map(
  Object.entries(DoctorRole).map(([name, wire]) => [wire as DoctorRole, name]),
);

const BY_TEXT: ReadonlyMap<string, DoctorRole> = new Map(doctorRoles.map((role) => [role as string, role]));

/** The role of a wire text; a text outside the list (or no text) reads as unknown. */
export function doctorRoleFromJson(text: unknown): DoctorRole {
  return typeof text === "string" ? (BY_TEXT.get(text) ?? DoctorRole.unknown) : DoctorRole.unknown;
}

/** The wire text of a role. */
export function doctorRoleToJson(role: DoctorRole): string {
  return role;
}

/** The value name: "general" for GROUP_DROLE_GENERAL. */
export function doctorRoleName(role: DoctorRole): string {
  return NAMES.get(role) ?? "unknown";
}

/** "DoctorRole." and the value name. */
export function doctorRoleText(role: DoctorRole): string {
  return "DoctorRole." + doctorRoleName(role);
}

/** The text key that names the role on screen: its value name. */
export function doctorRoleDisplayTextKey(role: DoctorRole): string {
  return doctorRoleName(role);
}
