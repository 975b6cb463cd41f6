import type { PlatformConsole } from "../platform";

/** Keeps every line in `lines`; with `echo` also writes it to standard output. */
export class NodeConsole implements PlatformConsole {
  readonly lines: string[] = [];

  constructor(private readonly echo = false) {}

  log(line: string): void {
    this.lines.push(line);
    if (this.echo) process.stdout.write(line + "\n");
  }
}
