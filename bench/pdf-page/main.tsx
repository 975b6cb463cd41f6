/**
 * The page of the PDF benchmark. `runOurs` shows the document in the application's `PdfView`
 * and times it to the first page drawn, then scrolls to the end page by page; `runPeer` draws
 * page 1 alone with pdf.js (the same library, worker and options) onto a canvas of the same
 * width. Each run is on a fresh page load.
 */
import "../../src/screens/care/care.css";
import { createRoot } from "react-dom/client";
import { openPdf, PdfView } from "../../src/screens/care/pdf-view";

const host = document.getElementById("host") as HTMLDivElement;

async function documentBytes(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch("./doc.pdf")).arrayBuffer());
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

async function runOurs(): Promise<{ firstPageMs: number; pages: number; drawnAtEnd: number }> {
  const start = performance.now();
  let failure: unknown;
  createRoot(host).render(
    <PdfView
      load={documentBytes}
      onError={(e) => {
        failure = e;
      }}
    />,
  );
  await until(() => failure !== undefined || host.querySelector('.pdf-page[data-drawn="true"]') !== null);
  if (failure !== undefined) throw failure;
  const firstPageMs = performance.now() - start;
  const view = host.querySelector(".pdf-view") as HTMLElement;
  const pages = [...host.querySelectorAll<HTMLElement>(".pdf-page")];
  for (const page of pages) {
    page.scrollIntoView();
    await until(() => page.dataset.drawn === "true");
  }
  view.scrollTop = view.scrollHeight;
  await nextFrame();
  await nextFrame();
  return { firstPageMs, pages: pages.length, drawnAtEnd: host.querySelectorAll("canvas").length };
}

async function runPeer(): Promise<{ firstPageMs: number }> {
  const start = performance.now();
  const doc = await openPdf(await documentBytes());
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (host.clientWidth - 16) / base.width });
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  host.append(canvas);
  await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] })
    .promise;
  const firstPageMs = performance.now() - start;
  (window as unknown as { keep: unknown }).keep = doc;
  return { firstPageMs };
}

Object.assign(window, { runOurs, runPeer });
document.title = "ready";
