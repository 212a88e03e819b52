// A fresh folder for whatever makes Unix sockets below it (a PostgreSQL
// cluster, a run of tests whose homes hold tmux sockets, a bench's homes):
// made in the temporary folder while those sockets fit their address there,
// else in the short one, so a temporary folder nested deep changes nothing.
import { mkdtempSync, realpathSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { socketTempDir } from "./socket-path-pure";

/** What a home made below the folder makes: its store's sockets, a folder down. */
export const HOME_SOCKET_TAIL = "home-XXXXXX/.zivider/fleet-tmux.sock";

export interface SocketTempDirOptions {
  /** The deepest socket made below the folder, from it: the folder's own place decides by this. */
  tail?: string;
  /** The temporary folder to make it in while the tail fits there (os.tmpdir() by default). */
  tmpDir?: string;
  /** The short folder it falls back to (/tmp by default). */
  shortDir?: string;
}

/** A new owner-only folder `prefix` + six random characters, its real path. */
export function makeSocketTempDir(prefix: string, options: SocketTempDirOptions = {}): string {
  const { dir } = socketTempDir(options.tmpDir ?? tmpdir(), `${prefix}XXXXXX/${options.tail ?? HOME_SOCKET_TAIL}`, { shortDir: options.shortDir });
  return realpathSync(mkdtempSync(join(dir, prefix)));
}
