/*
 * Checks that the care pages reach the state page factory when the services are registered, and
 * that the document model of state 902 refuses wrong arguments.
 */
import { PdfDocumentProvider } from "../../care/analyses/pdf-document-provider";
import { AnalysesAttachment } from "../../core/model/care/analyses";
import { registerServices, unregisterServices } from "../../shell/register-services";
import { statePages } from "../../shell/start/state-pages";
import { AnalysesPage } from "./analyses-page";
import { carePages, newPdfDocumentModel } from "./care-pages";
import { PrivacyPolicyPage, TermsAndConditionsPage } from "./legal-document-page";
import { PdfDocumentPage } from "./pdf-document-page";

afterEach(() => unregisterServices());

describe("the care pages", () => {
  it("are the factory's pages of 303, 901, 902, 506 and 507 once the application's services are installed", () => {
    // The factory is read after the registration, since that is what installs the pages.
    registerServices({});
    const pages = statePages();
    expect([
      pages.AnalysesPage,
      pages.PdfDocumentPage,
      pages.PrivacyPolicyPage,
      pages.TermsAndConditionsPage,
    ]).toEqual([AnalysesPage, PdfDocumentPage, PrivacyPolicyPage, TermsAndConditionsPage]);
    // toBe compares the function itself, so a wrapper with the same behaviour would fail.
    expect(pages.newPdfDocumentModel).toBe(carePages.newPdfDocumentModel);
  });

  it("902 makes a document model of an attachment only", () => {
    expect(newPdfDocumentModel(new AnalysesAttachment({ documentId: 1 }))).toBeInstanceOf(
      PdfDocumentProvider,
    );
    // The plain object has the right field but is not an instance of the class, so a look-alike is
    // refused as well.
    for (const wrong of [undefined, null, { documentId: 1 }, "x"]) {
      expect(() => newPdfDocumentModel(wrong)).toThrow("analysis attachment");
    }
  });
});
