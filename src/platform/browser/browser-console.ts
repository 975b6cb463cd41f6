import type { PlatformConsole } from "../platform";

/** The browser's developer console. */
export class BrowserConsole implements PlatformConsole {
  log(line: string): void {
    // biome-ignore lint/suspicious/noConsole: this is the platform's console output itself
    console.log(line);
  }
}
