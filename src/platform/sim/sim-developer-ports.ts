import type { EmailComposer, EmailMessage } from "../email-composer";
import type { ShakeDetector } from "../shake-detector";

/**
 * A mail composer of our own: keeps every mail it was handed (`lastMail` the newest) and, given a
 * document, shows the newest in an in-page panel with a close button, as a mail application would
 * show the filled-in mail.
 */
export class SimEmailComposer implements EmailComposer {
  readonly mails: EmailMessage[] = [];

  constructor(private readonly doc?: Document) {}

  get lastMail(): EmailMessage | undefined {
    return this.mails[this.mails.length - 1];
  }

  async open(mail: EmailMessage): Promise<void> {
    this.mails.push(mail);
    if (this.doc !== undefined) showSimMail(this.doc, mail);
  }
}

/** Shows the mail in a panel over the page (replacing an earlier one). */
export function showSimMail(doc: Document, mail: EmailMessage): void {
  doc.querySelector(".sim-email-composer")?.remove();
  const panel = doc.createElement("div");
  panel.className = "sim-email-composer";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Mail");
  Object.assign(panel.style, {
    position: "fixed",
    inset: "24px 12px",
    zIndex: "10000",
    display: "flex",
    flexDirection: "column",
    gap: "6px",
    padding: "16px",
    background: "#ffffff",
    color: "#191919",
    borderRadius: "12px",
    boxShadow: "0 4px 24px rgba(0, 0, 0, 0.4)",
    fontFamily: "sans-serif",
    fontSize: "13px",
  });
  const line = (label: string, value: string) => {
    const p = doc.createElement("p");
    p.style.margin = "0";
    p.textContent = label + ": " + value;
    return p;
  };
  const body = doc.createElement("pre");
  body.className = "sim-email-body";
  Object.assign(body.style, {
    flex: "1",
    overflow: "auto",
    margin: "0",
    whiteSpace: "pre-wrap",
    fontSize: "11px",
  });
  body.textContent = mail.body;
  const close = doc.createElement("button");
  close.type = "button";
  close.textContent = "×";
  close.setAttribute("aria-label", "Close");
  Object.assign(close.style, { position: "absolute", top: "6px", right: "8px", fontSize: "18px" });
  close.addEventListener("click", () => panel.remove());
  panel.append(close, line("To", mail.to.join(", ")), line("Subject", mail.subject), body);
  doc.body.append(panel);
}

/** A shake detector the tests (and the browser tests' hook) shake with `shake`. */
export class SimShakeDetector implements ShakeDetector {
  private readonly listeners = new Set<() => void>();

  listen(onShake: () => void): () => void {
    const entry = () => onShake();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  shake(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
