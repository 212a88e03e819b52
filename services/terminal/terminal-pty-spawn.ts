// The pseudo-terminal under a pane: the part of it the channel drives, and
// the spawn that keeps a socket error from taking the main process down and
// lets small writes skip node-pty's thread-pool round trip.
import { writeSync } from "node:fs";
import * as nodePty from "node-pty";

export interface Disposable {
  dispose(): void;
}

/** The part of a pseudo-terminal this channel drives. */
export interface PtyProcess {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  pause(): void;
  resume(): void;
  onData(fn: (data: string) => void): Disposable;
  onExit(fn: (e: { exitCode: number; signal?: number }) => void): Disposable;
}

export type SpawnPty = (
  file: string,
  args: string[],
  options: { name: string; cols: number; rows: number; cwd: string; env: NodeJS.ProcessEnv },
) => PtyProcess;

/**
 * node-pty rethrows any read error of its socket but EIO unless someone else
 * listens for errors: an attach client killed under it can end with
 * ECONNRESET, which would take the whole main process down. The pane's exit
 * still arrives through its exit event.
 */
export const defaultSpawnPty: SpawnPty = (file, args, options) => {
  const pty = nodePty.spawn(file, args, options);
  (pty as unknown as { on(event: "error", fn: (e: unknown) => void): void }).on("error", () => undefined);
  return directWrites(pty as unknown as PtyProcess);
};

/** Writes up to this size may go straight to the descriptor; a paste goes through node-pty's queue. */
export const DIRECT_WRITE_MAX_BYTES = 4096;

/**
 * node-pty hands every write to the thread pool, a round trip that is most of
 * a keystroke's cost on the way in. Its descriptor is non-blocking, so while
 * node-pty holds nothing queued a small write goes to it at once; what the
 * kernel does not take (a full buffer, an error) goes through node-pty's own
 * queue after it, so the order of bytes is kept and nothing blocks.
 */
export function directWrites<T extends PtyProcess>(pty: T): T {
  const inner = pty as unknown as { fd?: unknown; handleFlowControl?: unknown; _writeStream?: { _writeQueue?: unknown } };
  const queue = inner._writeStream?._writeQueue;
  const fd = inner.fd;
  // Anything but the shape this relies on (another platform, another version) keeps node-pty's own path.
  if (process.platform === "win32" || typeof fd !== "number" || !Array.isArray(queue) || inner.handleFlowControl) return pty;
  const queued = pty.write.bind(pty) as (data: string | Buffer) => void;
  const write = (data: string) => {
    if (queue.length > 0 || typeof data !== "string" || data.length > DIRECT_WRITE_MAX_BYTES) return queued(data);
    const bytes = Buffer.from(data, "utf8");
    let written = 0;
    try {
      written = writeSync(fd, bytes);
    } catch {
      // EAGAIN or a closed terminal: node-pty's queue retries or reports it
    }
    if (written < bytes.length) queued(written === 0 ? bytes : bytes.subarray(written));
  };
  Object.defineProperty(pty, "write", { value: write, configurable: true, writable: true });
  return pty;
}
