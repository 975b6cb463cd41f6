import { PdfDocumentProvider } from "../../care/analyses/pdf-document-provider";
import { StateError } from "../../core/errors";
import { AnalysesAttachment } from "../../core/model/care/analyses";
import type { StatePages } from "../../shell/start/state-pages";
import { RoleChooserPage } from "../account/role-chooser-page";
import { AnalysesPage } from "./analyses-page";
import { PrivacyPolicyPage, TermsAndConditionsPage } from "./legal-document-page";
import { MyDoctorsPage } from "./my-doctors-page";
import { PdfDocumentPage } from "./pdf-document-page";
import { TeamIntroPage } from "./team-intro-page";
import { TeamQrScanner } from "./team-qr-scanner";

/** The document model of state 902: its argument must be an analysis attachment. */
export function newPdfDocumentModel(attachment: unknown): PdfDocumentProvider {
  if (!(attachment instanceof AnalysesAttachment)) {
    throw new StateError("state 902 expects an analysis attachment as argument");
  }
  return new PdfDocumentProvider(attachment);
}

/** The care screens' pages for the state page factory (303, 901, 902, 506, 507). */
export const carePages: Partial<StatePages> = {
  AnalysesPage,
  PdfDocumentPage,
  newPdfDocumentModel,
  PrivacyPolicyPage,
  TermsAndConditionsPage,
};

/** The pages of the doctors and the team states (504, 400, 403) and the role chooser (200). */
export const careStatePages: Partial<StatePages> = {
  MyDoctorsPage,
  TeamIntroPage,
  TeamQrScanner,
  RoleChooserPage,
};
