/**
 * A dedicated worker that holds one file of the private file system open through a synchronous
 * access handle, the only handle that writes at an offset without copying the file: each append
 * costs its own size. The page talks to it through `WorkerAppender`.
 */
import type { AppendAnswer, AppendRequest } from "./opfs-append-messages";

/** The part of the synchronous access handle used here (it exists in dedicated workers only). */
interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendRequest>) => void) | null;
  postMessage(message: AppendAnswer): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;
const encoder = new TextEncoder();
let handle: SyncAccessHandle | undefined;
/** Requests run one after the other, in the order they came. */
let queue: Promise<void> = Promise.resolve();

async function open(segments: readonly string[]): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name, { create: true });
  const file = await folder.getFileHandle(segments[segments.length - 1], { create: true });
  handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
}

function append(text: string): void {
  if (!handle) throw new Error("the file is not open");
  const bytes = encoder.encode(text);
  const at = handle.getSize();
  let written = 0;
  try {
    while (written < bytes.length) {
      const n = handle.write(bytes.subarray(written), { at: at + written });
      if (n <= 0) throw new Error("the file took no more bytes");
      written += n;
    }
    handle.flush();
  } catch (error) {
    // Leave no part of the text behind.
    try {
      handle.truncate(at);
    } catch {
      // the page cuts the file back itself
    }
    throw error;
  }
}

async function handleRequest(request: AppendRequest): Promise<void> {
  switch (request.op) {
    case "open":
      return open(request.segments);
    case "append":
      return append(request.text);
    case "close":
      handle?.close();
      handle = undefined;
      return;
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      await handleRequest(request);
      scope.postMessage({ id: request.id, ok: true });
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, ok: false, name: e.name, message: e.message });
    }
  });
};
