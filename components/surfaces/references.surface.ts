// References: the owner's saved screenshots of other apps, images embedded.
import { listReferences } from "../../services/design/references";
import { MAX_TILES, referencesSpec } from "../references/references-spec-pure";

export const id = "references";
export const label = "References";
export const lucide = "image";
export const tint = "rose";
export const home = false;

export function build(_graph?: unknown) {
  let data: { ok: boolean; items: unknown[]; reason?: string };
  try {
    const listed = listReferences({ embed: true, limit: MAX_TILES });
    data = listed.ok ? listed : { ok: false, reason: listed.error, items: listed.items ?? [] };
  } catch (e) {
    data = { ok: false, reason: e instanceof Error ? e.message : String(e), items: [] };
  }
  return referencesSpec(data, { platform: process.platform });
}

export const descriptor = { id, label, lucide, tint, home, build };
export default descriptor;
