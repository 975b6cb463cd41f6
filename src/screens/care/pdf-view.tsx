import type { PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import { appLogger } from "../../core/util/app-log";
import { textForm } from "../../core/util/text-form";

type PdfJs = typeof import("pdfjs-dist");

let pdfjs: Promise<PdfJs> | undefined;

/** The viewer library, loaded on first use with its own worker (bundled, never fetched from elsewhere). */
export function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return pdfjs;
}

/** Opens PDF bytes with no code evaluation, no scripting and no forms. */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await loadPdfJs();
  return lib.getDocument({ data, isEvalSupported: false, enableXfa: false, stopAtErrors: false }).promise;
}

/** Pages within this distance of the visible area are drawn; farther ones are released. */
const drawMargin = "50% 0px";

interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** One page: a box of the page's size; drawn (canvas and text layer) only while near the view. */
class PageSlot {
  private task: RenderTask | undefined;
  private textLayer: TextLayer | undefined;
  private canvas: HTMLCanvasElement | undefined;
  drawn = false;

  constructor(
    private readonly lib: PdfJs,
    private readonly page: PDFPageProxy,
    readonly box: HTMLDivElement,
    private readonly scale: number,
  ) {}

  async draw(): Promise<void> {
    if (this.drawn) return;
    this.drawn = true;
    const viewport = this.page.getViewport({ scale: this.scale });
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    this.canvas = canvas;
    const text = document.createElement("div");
    text.className = "textLayer";
    text.style.setProperty("--total-scale-factor", String(this.scale));
    this.box.append(canvas, text);
    this.task = this.page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    this.textLayer = new this.lib.TextLayer({
      textContentSource: this.page.streamTextContent(),
      container: text,
      viewport,
    });
    try {
      await Promise.all([this.task.promise, this.textLayer.render()]);
      if (this.drawn) this.box.dataset.drawn = "true";
    } catch (error) {
      if ((error as { name?: string }).name !== "RenderingCancelledException") {
        appLogger.w("page " + this.page.pageNumber + " not drawn: " + textForm(error));
      }
    }
  }

  /** Drops the canvas and the text layer and what the page holds for them. */
  release(): void {
    if (!this.drawn) return;
    this.drawn = false;
    this.task?.cancel();
    this.textLayer?.cancel();
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    this.box.replaceChildren();
    delete this.box.dataset.drawn;
    this.task = undefined;
    this.textLayer = undefined;
    this.canvas = undefined;
    this.page.cleanup();
  }
}

/** The box that scrolls the view: its frame's scroll view, else the view itself. */
function scrollingAncestor(view: HTMLElement): Element {
  let node = view.parentElement;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
    node = node.parentElement;
  }
  return view;
}

/**
 * A PDF as a column of pages the width of the view. Pages are drawn to canvas with their text
 * layer as they come near the view and released again when they leave it; links and other
 * annotations are not shown.
 */
export function PdfView({ data, onError }: { data: Uint8Array; onError: (error: unknown) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [pageCount, setPageCount] = useState<number>();
  useEffect(() => {
    const view = host.current;
    if (!view) return;
    let alive = true;
    let doc: PDFDocumentProxy | undefined;
    let observer: IntersectionObserver | undefined;
    const slots = new Map<Element, PageSlot>();
    (async () => {
      const lib = await loadPdfJs();
      // The worker takes the buffer; keep the caller's copy whole.
      doc = await openPdf(data.slice());
      if (!alive) return;
      const width = view.clientWidth - 16;
      const pages: PDFPageProxy[] = [];
      const sizes: PageSize[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        if (!alive) return;
        const base = page.getViewport({ scale: 1 });
        pages.push(page);
        sizes.push({ width: base.width, height: base.height });
      }
      setPageCount(doc.numPages);
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const slot = slots.get(entry.target);
            if (!slot) continue;
            if (entry.isIntersecting) void slot.draw();
            else slot.release();
          }
        },
        { root: scrollingAncestor(view), rootMargin: drawMargin },
      );
      pages.forEach((page, i) => {
        const scale = width / sizes[i].width;
        const box = document.createElement("div");
        box.className = "pdf-page";
        box.dataset.page = String(i + 1);
        box.style.width = `${Math.floor(sizes[i].width * scale)}px`;
        box.style.height = `${Math.floor(sizes[i].height * scale)}px`;
        view.append(box);
        slots.set(box, new PageSlot(lib, page, box, scale));
        observer?.observe(box);
      });
    })().catch((error: unknown) => {
      if (alive) onError(error);
    });
    return () => {
      alive = false;
      observer?.disconnect();
      for (const slot of slots.values()) slot.release();
      view.replaceChildren();
      void doc?.destroy();
    };
  }, [data, onError]);
  return <div className="pdf-view" ref={host} data-page-count={pageCount} data-testid="pdf-view" />;
}
