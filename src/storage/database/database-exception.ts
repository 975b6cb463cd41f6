import { WelvaronikusException } from "../../core/errors/welvaronikus-exception";

/** A failure of the local database file: it cannot be read, written or understood. */
export class DatabaseException extends WelvaronikusException {
  static override readonly className = "DatabaseException";

  constructor(message: string, cause?: unknown) {
    super({ message, cause });
  }

  get typeName(): string {
    return DatabaseException.className;
  }
}
