// Every image pasted or dropped into the desktop, across the projects.
import { listAllScreenshots, MAX_TILES } from "../../services/screenshots/gallery";
import { screenshotsSpec } from "../screenshots/screenshots-spec-pure";

export const id = "screenshots";
export const label = "Screenshots";
export const lucide = "Image";
export const tint = "coral";
export const home = false;

export function build(_graph?: unknown) {
  let listing: unknown;
  try {
    listing = listAllScreenshots({ embed: true, limit: MAX_TILES });
  } catch (e) {
    listing = { ok: false, reason: e instanceof Error ? e.message : String(e), shots: [] };
  }
  return screenshotsSpec(listing);
}

export default { id, label, lucide, tint, home, build };
