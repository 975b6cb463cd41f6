/** The links (from the service's e-mails) that open the application. */
export interface LinkReceiver {
  /** The link that started the application; none on a normal start. */
  initialLink(): Promise<string | undefined>;
  /**
   * Delivers every later link to `onLink`, errors of the link stream to `onError`; answers the
   * function that stops the delivery.
   */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

let receiver: LinkReceiver | undefined;

/** Registers the platform's link receiver (tests register their own). */
export function setLinkReceiver(value: LinkReceiver | undefined): void {
  receiver = value;
}

export function hasLinkReceiver(): boolean {
  return receiver !== undefined;
}

export function linkReceiver(): LinkReceiver {
  if (receiver === undefined) throw new Error("no link receiver registered");
  return receiver;
}
