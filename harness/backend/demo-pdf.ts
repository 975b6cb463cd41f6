import { PDFDocument, StandardFonts } from "pdf-lib";

/** The line of text every page of an analysis's demo document carries. */
export function analysisDocumentLine(documentId: number): string {
  return `Analysis document ${documentId}: blood pressure evaluation`;
}

export interface DemoPdfOptions {
  /** The line written at the top of every page. */
  line: string;
  /** Pages of A4 (default 1). */
  pages?: number;
  /**
   * Filler per page in bytes: a stream of lines of digits drawn below the line (text the page
   * really draws, so a viewer must work through it), making the file about this much larger.
   */
  fillerBytesPerPage?: number;
}

/** A small PDF of A4 pages, each with the line (and its page number) in Helvetica. */
export async function demoPdf({
  line,
  pages = 1,
  fillerBytesPerPage = 0,
}: DemoPdfOptions): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(line);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(line, { x: 50, y: 780, size: 16, font });
    page.drawText(`Page ${n} of ${pages}`, { x: 50, y: 750, size: 11, font });
    let left = fillerBytesPerPage;
    let y = 720;
    let row = 0;
    while (left > 0) {
      const text = String((n * 7919 + row * 104729) % 1e9)
        .padStart(9, "0")
        .repeat(10);
      page.drawText(text, { x: 50, y, size: 4, font, opacity: 0.5 });
      left -= text.length + 40;
      row += 1;
      y = y <= 40 ? 720 : y - 5;
    }
  }
  return pdf.save({ useObjectStreams: false });
}
