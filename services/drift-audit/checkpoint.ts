// The drift audit's checkpoint document in the owner's store, never in the
// checkout the command runs from: one dated section appended per run, earlier
// ones never changed.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { buildCheckpointDoc } from "./brief-pure";
import { CHECKPOINT_REL_PATH } from "./constants-pure";

/** The document under a store folder (the home store's, for a real run). */
export const checkpointPath = (storeDir: string, _nowIso?: string) => join(storeDir, CHECKPOINT_REL_PATH);

export interface CheckpointFs {
  read?: (path: string) => string;
  write?: (path: string, text: string) => void;
  exists?: (path: string) => boolean;
  mkdirp?: (dir: string) => void;
}

export function writeCheckpointSafe(o: { storeDir: string; nowIso: string; section: string } & CheckpointFs): { ok: boolean; path: string; changed: boolean; error?: string } {
  const path = checkpointPath(o.storeDir, o.nowIso);
  const read = o.read ?? ((p: string) => readFileSync(p, "utf8"));
  const write =
    o.write ??
    ((p: string, t: string) => {
      // Replaced whole, so a reader never sees half a document.
      const done = atomicWrite(p, t);
      if (!done.ok) throw new Error(done.error ?? "write failed");
    });
  const exists = o.exists ?? existsSync;
  const mkdirp = o.mkdirp ?? ((d: string) => mkdirSync(d, { recursive: true }));
  try {
    const existing = exists(path) ? read(path) : "";
    const doc = buildCheckpointDoc({ existing, section: o.section });
    mkdirp(dirname(path));
    write(path, doc.endsWith("\n") ? doc : `${doc}\n`);
    return { ok: true, path, changed: true };
  } catch (e) {
    return { ok: false, path, changed: false, error: e instanceof Error && e.message ? e.message : "write failed" };
  }
}
