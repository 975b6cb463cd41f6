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

/** Opens PDF bytes (handed to the worker) with no code evaluation, no scripting and no forms. */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await loadPdfJs();
  return lib.getDocument({ data, isEvalSupported: false, enableXfa: false, stopAtErrors: false }).promise;
}

/** Pages within this distance of the visible area are drawn; farther ones are released. */
const drawMargin = "50% 0px";

/**
 * One page: a box of the page's size (the first page's until its own is known); drawn (canvas and
 * text layer) only while near the view.
 */
class PageSlot {
  private page: PDFPageProxy | undefined;
  private task: RenderTask | undefined;
  private textLayer: TextLayer | undefined;
  private canvas: HTMLCanvasElement | undefined;
  drawn = false;

  constructor(
    private readonly lib: PdfJs,
    private readonly doc: PDFDocumentProxy,
    private readonly pageNumber: number,
    readonly box: HTMLDivElement,
    private readonly width: number,
  ) {}

  /** Draws the page after the drawings queued before it (one page at a time, so the first comes first). */
  draw(queue: DrawQueue): void {
    if (this.drawn) return;
    this.drawn = true;
    queue.add(() => this.drawNow());
  }

  private async drawNow(): Promise<void> {
    if (!this.drawn) return;
    try {
      const page = await this.doc.getPage(this.pageNumber);
      if (!this.drawn) return;
      this.page = page;
      const base = page.getViewport({ scale: 1 });
      const scale = this.width / base.width;
      const viewport = page.getViewport({ scale });
      sizeBox(this.box, viewport);
      const ratio = window.devicePixelRatio || 1;
      const canvas = document.createElement("canvas");
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      this.canvas = canvas;
      const text = document.createElement("div");
      text.className = "textLayer";
      text.style.setProperty("--total-scale-factor", String(scale));
      this.box.append(canvas, text);
      this.task = page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await this.task.promise;
      if (!this.drawn) return;
      this.box.dataset.drawn = "true";
      // The text layer (for selection and search) follows the picture.
      this.textLayer = new this.lib.TextLayer({
        textContentSource: page.streamTextContent(),
        container: text,
        viewport,
      });
      await this.textLayer.render();
      if (this.drawn) this.box.dataset.text = "true";
    } catch (error) {
      if ((error as { name?: string }).name !== "RenderingCancelledException" && this.drawn) {
        appLogger.w("page " + this.pageNumber + " not drawn: " + textForm(error));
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
    delete this.box.dataset.text;
    this.task = undefined;
    this.textLayer = undefined;
    this.canvas = undefined;
    this.page?.cleanup();
    this.page = undefined;
  }
}

/** Runs the page drawings of one view one after the other. */
class DrawQueue {
  private tail: Promise<void> = Promise.resolve();

  add(step: () => Promise<void>): void {
    this.tail = this.tail.then(step, step);
  }
}

function sizeBox(box: HTMLElement, size: { width: number; height: number }): void {
  box.style.width = `${Math.floor(size.width)}px`;
  box.style.height = `${Math.floor(size.height)}px`;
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
 * annotations are not shown. `load` answers the document's bytes; they go to the viewer's
 * worker and are not kept here.
 */
export function PdfView({
  load,
  onError,
}: {
  load: () => Promise<Uint8Array>;
  onError: (error: unknown) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [pageCount, setPageCount] = useState<number>();
  useEffect(() => {
    const view = host.current;
    if (!view) return;
    let alive = true;
    let doc: PDFDocumentProxy | undefined;
    let observer: IntersectionObserver | undefined;
    const slots = new Map<Element, PageSlot>();
    const queue = new DrawQueue();
    (async () => {
      const [lib, data] = await Promise.all([loadPdfJs(), load()]);
      if (!alive) return;
      doc = await openPdf(data);
      if (!alive) return;
      const width = view.clientWidth - 16;
      const first = (await doc.getPage(1)).getViewport({ scale: 1 });
      if (!alive) return;
      const placeholder = { width, height: (first.height * width) / first.width };
      setPageCount(doc.numPages);
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const slot = slots.get(entry.target);
            if (!slot) continue;
            if (entry.isIntersecting) slot.draw(queue);
            else slot.release();
          }
        },
        { root: scrollingAncestor(view), rootMargin: drawMargin },
      );
      for (let n = 1; n <= doc.numPages; n++) {
        const box = document.createElement("div");
        box.className = "pdf-page";
        box.dataset.page = String(n);
        sizeBox(box, placeholder);
        view.append(box);
        slots.set(box, new PageSlot(lib, doc, n, box, width));
        observer.observe(box);
      }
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
  }, [load, onError]);
  return <div className="pdf-view" ref={host} data-page-count={pageCount} data-testid="pdf-view" />;
}
