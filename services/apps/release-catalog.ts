// Every app a release rule can name: the built-in apps (hidden ones too), the
// discovered ones and the store's featured outside services. Main process.
import { homeApps } from "./home-catalog";
import { FEATURED } from "./app-listings";

type Rec = Record<string, unknown>;

export function fullReleaseCatalog(extraApps?: unknown): Rec[] {
  const out: Rec[] = [...(homeApps({ includeHidden: true, extraApps }) as unknown as Rec[])];
  const seen = new Set(out.map((a) => a.id));
  for (const row of FEATURED) if (!seen.has(row.id)) out.push({ ...row });
  return out;
}
