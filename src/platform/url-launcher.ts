/** Opens web pages outside the application (the system browser). */
export interface UrlLauncher {
  /** Opens the address; answers false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

let launcher: UrlLauncher | undefined;

/** Registers the platform's URL launcher (tests register their own). */
export function setUrlLauncher(value: UrlLauncher | undefined): void {
  launcher = value;
}

export function hasUrlLauncher(): boolean {
  return launcher !== undefined;
}

export function urlLauncher(): UrlLauncher {
  if (launcher === undefined) throw new Error("no URL launcher registered");
  return launcher;
}
