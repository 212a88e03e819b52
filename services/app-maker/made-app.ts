// One of the owner's App Maker apps, as the publish review reads it: its saved
// record, with the screen the maker builds from it.
import { isError } from "../../kernel/errors";
import { makeSurface } from "./app-maker";
import { listMadeApps, type AppMakerStoreOptions } from "./io";

type Rec = Record<string, unknown>;

export interface OwnApp {
  pkg: { id: string };
  spec: Rec;
  tint: unknown;
  name: string;
  surfaceId: string;
}

/** The made app of `id` with its screen; null when none is saved under it. */
export function madeApp(id: string, options: AppMakerStoreOptions = {}): OwnApp | null {
  if (!id) return null;
  const record = listMadeApps(options).find((a) => a.id === id);
  if (!record) return null;
  const made = makeSurface({ name: record.name, description: record.description, sections: record.sections }, { kind: record.kind, lucide: record.lucide, tint: record.tint });
  if (isError(made) || made.id !== id) return null;
  return { pkg: { id }, spec: made.spec, tint: made.app.tint, name: made.app.name, surfaceId: id };
}
