import { appLogger } from "../../core/util/app-log";
import { plainPathOf } from "../../platform/file-path";
import { platform } from "../../platform/platform";
import { DocumentDatabase } from "./document-database";

/** The application's one database file, in the application documents directory. */
export const DATABASE_FILE_NAME = "brandolevista.db";

/**
 * Owner of the application's local database file. The first request opens it; requests made while
 * the opening runs share that opening, and every later one gets the same open database. A failed
 * opening is not kept, so the next request tries again. The application never closes the file;
 * `resetInstance` (tests, tools) does.
 */
export class LocalDatabase {
  private static current: LocalDatabase | undefined;

  private opened: DocumentDatabase | undefined;
  private opening: Promise<DocumentDatabase> | undefined;

  static get instance(): LocalDatabase {
    LocalDatabase.current ??= new LocalDatabase();
    return LocalDatabase.current;
  }

  /** Forgets the process-wide instance and closes its database, once an opening under way is done (tests). */
  static resetInstance(): Promise<void> {
    const current = LocalDatabase.current;
    LocalDatabase.current = undefined;
    return current?.close() ?? Promise.resolve();
  }

  /** The open database, opening the file on the first request. */
  database(): Promise<DocumentDatabase> {
    if (this.opened) return Promise.resolve(this.opened);
    if (!this.opening) {
      this.opening = this.open().then(
        (db) => {
          this.opened = db;
          this.opening = undefined;
          return db;
        },
        (e: unknown) => {
          this.opening = undefined;
          throw e;
        },
      );
    }
    return this.opening;
  }

  private async close(): Promise<void> {
    const db = this.opened ?? (await this.opening?.catch(() => undefined));
    this.opened = undefined;
    await db?.close();
  }

  private async open(): Promise<DocumentDatabase> {
    const files = platform().files;
    const db = await DocumentDatabase.open(files, DATABASE_FILE_NAME, {
      directory: "documents",
      onProblem: (message) => appLogger.error(message),
    });
    // The file's location is asked for only now: before the opening a new file is not there yet,
    // and some platforms answer a location only for a file that exists.
    const location = await files.uri("documents", DATABASE_FILE_NAME);
    appLogger.debug(directoryPathOf(location));
    // A browser answers a blob URL that holds the file's content; the log line is all it was for.
    if (location.startsWith("blob:")) URL.revokeObjectURL(location);
    return db;
  }
}

/**
 * The documents directory's path from the database file's location: a file URI (as the phone
 * gives it) becomes its plain path, and the file name is taken off.
 */
export function directoryPathOf(fileLocation: string): string {
  const path = plainPathOf(fileLocation);
  const suffix = "/" + DATABASE_FILE_NAME;
  return path.endsWith(suffix) ? path.slice(0, -suffix.length) : path;
}
