// Copies a picked image into a folder of the store under a name made from an
// id, so the picture survives the original being moved or deleted.
import * as nodeFs from "node:fs";
import { createHash } from "node:crypto";
import { extname, join } from "node:path";
import { atomicWrite, tempPathFor } from "../fs-atomic/atomic-write";

export const AVATAR_EXTENSIONS = Object.freeze(["jpg", "jpeg", "png", "webp", "gif"]);
/** A picked picture larger than this is no icon or avatar. */
export const AVATAR_MAX_BYTES = 8 * 1024 * 1024;

export type AvatarFileOps = Pick<typeof nodeFs, "statSync" | "copyFileSync" | "mkdirSync" | "unlinkSync" | "readFileSync">;

/** A file-safe form of an id: its readable tail plus a short hash, so distinct ids never share a name. */
export function fileSafeId(id: string): string {
  const readable = id.replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^[._]+/, "").slice(-48);
  const hash = createHash("sha256").update(id, "utf8").digest("hex").slice(0, 12);
  return readable ? `${readable}-${hash}` : hash;
}

/** A picked picture copied aside under a temporary name; nothing of what is shown changes until `commit`. */
export interface StagedAvatar {
  /** Where the picture lives once committed. */
  path: string;
  /** Moves the copy into place and removes the same id's files of other formats; false when it could not. */
  commit(): boolean;
  /** Removes the copy; what was there stays. */
  discard(): void;
}

export function stageProfileAvatarFile(ops: AvatarFileOps | null | undefined, source: unknown, id: unknown, destDir: string): StagedAvatar | null {
  if (!ops) return null;
  const from = typeof source === "string" ? source.trim() : "";
  const key = typeof id === "string" ? id.trim() : "";
  if (!from || !key || !destDir) return null;
  const ext = extname(from).slice(1).toLowerCase();
  if (!AVATAR_EXTENSIONS.includes(ext)) return null;
  try {
    const stat = ops.statSync(from);
    if (!stat.isFile() || stat.size > AVATAR_MAX_BYTES) return null;
  } catch {
    return null;
  }
  const base = fileSafeId(key);
  const target = join(destDir, `${base}.${ext}`);
  // A temporary name of the writer's form: one left by a crash is swept at start.
  const temp = tempPathFor(target);
  const discard = () => {
    try {
      ops.unlinkSync(temp);
    } catch {
      // already gone
    }
  };
  try {
    ops.mkdirSync(destDir, { recursive: true });
    ops.copyFileSync(from, temp);
  } catch {
    discard();
    return null;
  }
  return {
    path: target,
    discard,
    commit() {
      let bytes: Uint8Array;
      try {
        bytes = ops.readFileSync(temp);
      } catch {
        return false;
      } finally {
        discard();
      }
      if (!atomicWrite(target, bytes).ok) return false;
      for (const other of AVATAR_EXTENSIONS) {
        if (other === ext) continue;
        try {
          ops.unlinkSync(join(destDir, `${base}.${other}`));
        } catch {
          // there was none
        }
      }
      return true;
    },
  };
}

/** Copies a picked picture into place at once (nothing to wait for). */
export function importProfileAvatarFile(ops: AvatarFileOps | null | undefined, source: unknown, id: unknown, destDir: string): string | null {
  const staged = stageProfileAvatarFile(ops, source, id, destDir);
  if (!staged) return null;
  return staged.commit() ? staged.path : null;
}
