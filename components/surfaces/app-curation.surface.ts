// The curation surface, found by discovery: the staging document of the
// curation store, read here; the graph is not used. No home tile.
import { fileCurationIO } from "../../services/apps/curation";
import { appCurationSurface } from "../app-curation/app-curation-surface-pure";

export const id = "app-curation";
export const label = "App Store";
export const lucide = "store";
export const tint = "sand";
export const home = false;

const EMPTY_IO = { readStaging: () => ({}), writeStaging: () => undefined, readManifests: () => [], now: () => Date.now() };

export function build(_graph?: unknown) {
  let io;
  try {
    io = fileCurationIO();
  } catch {
    io = EMPTY_IO;
  }
  return appCurationSurface(io);
}

export default { id, label, lucide, tint, home, build };
