export { DoctorRole, doctorRoleFromJson } from "../core/model/care/doctor-role";
