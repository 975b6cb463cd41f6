import type { StatePages } from "../../shell/start/state-pages";
import { RoleChooserPage } from "../account/role-chooser-page";
import { MyDoctorsPage } from "./my-doctors-page";
import { TeamIntroPage } from "./team-intro-page";
import { TeamQrScanner } from "./team-qr-scanner";

/** The pages of the doctors and the team states (504, 400, 403) and the role chooser (200). */
export const careStatePages: Partial<StatePages> = {
  MyDoctorsPage,
  TeamIntroPage,
  TeamQrScanner,
  RoleChooserPage,
};
