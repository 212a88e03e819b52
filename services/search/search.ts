// The search operation behind the window's search request and the "search"
// app: it reads the project graph (its nodes, and the thought bullets of its
// notes), the app catalog and the tracks log, and ranks them with the core.
// The empty query answers at once and reads nothing. A source that fails to
// load throws to the caller, whose request path answers the error surface.
import { defaultGraphPath, loadGraph } from "../graph-store";
import { listTracks } from "../tracks/tracks";
import { SEARCH_SCHEMA, clean, searchAll, type SearchResult } from "./search-core";

export * from "./search-core";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** One row as the command palette reads it. */
export interface PaletteItem {
  kind: string;
  title: string;
  snippet: string;
  target: string;
}

export interface SearchOutcome {
  schema?: string;
  available: boolean;
  reason?: "no_query" | "error";
  query?: string;
  results?: SearchResult[];
  items?: PaletteItem[];
}

export interface GraphNodeLike {
  ref: string;
  type: string;
  data?: unknown;
}

export interface SearchSources {
  env?: Env;
  /** The graph's nodes; the home store's graph by default. */
  readNodes?: () => Iterable<GraphNodeLike> | Promise<Iterable<GraphNodeLike>>;
  /** The app catalog entries; the built-in catalog by default. */
  readApps?: () => unknown[] | Promise<unknown[]>;
  /** The track records; the home store's tracks log by default. */
  readTracks?: () => unknown[] | Promise<unknown[]>;
}

/** One searchable item per thought bullet of every Note node, in node then flow order. */
export function noteBullets(nodes: Iterable<GraphNodeLike>): Rec[] {
  const out: Rec[] = [];
  for (const node of nodes) {
    if (node?.type !== "Note" || !isRec(node.data)) continue;
    const note = node.data;
    const bullets = Array.isArray(note.bullets) ? note.bullets : [];
    bullets.forEach((bullet, index) => {
      if (!isRec(bullet)) return;
      const text = clean(bullet.text);
      if (!text) return;
      // Older bullets may have no id: the note's reference and the bullet's place name it.
      const ref = clean(bullet.id) || `${node.ref}#${index}`;
      out.push({ ref, title: text, text, note: clean(note.title), at: bullet.at, note_ref: node.ref });
    });
  }
  return out;
}

async function defaultApps(): Promise<unknown[]> {
  const [{ CATALOG }, { appOneLiner }] = await Promise.all([import("../apps/home-catalog"), import("../apps/one-liners-pure")]);
  return CATALOG.filter((app) => app.hidden !== true).map((app) => ({
    // Named by the surface it opens, so a chosen row can open it.
    ref: `app:${app.surface_id}`,
    title: clean(app.label) || app.id,
    description: appOneLiner(app),
    surface_id: app.surface_id,
  }));
}

const PALETTE_KIND_BY_PREFIX: Readonly<Record<string, string>> = Object.freeze({ task: "task", page: "page", flow: "flow", note: "note" });

/** The palette's kind: graph results by their reference's prefix, the others by their own kind. */
function paletteKind(result: SearchResult): string {
  if (result.kind !== "graph") return result.kind;
  const prefix = result.ref.split(":", 1)[0];
  return Object.prototype.hasOwnProperty.call(PALETTE_KIND_BY_PREFIX, prefix) ? PALETTE_KIND_BY_PREFIX[prefix] : "graph";
}

export function paletteItems(results: readonly SearchResult[]): PaletteItem[] {
  return results.map((r) => ({ kind: paletteKind(r), title: r.title, snippet: r.snippet, target: r.ref }));
}

export async function search(request: { query?: unknown; limit?: unknown } = {}, sources: SearchSources = {}): Promise<SearchOutcome> {
  const query = typeof request?.query === "string" ? request.query.trim() : "";
  if (!query) return { schema: SEARCH_SCHEMA, available: false, reason: "no_query" };
  const env = sources.env ?? process.env;
  const readNodes = sources.readNodes ?? (() => loadGraph(defaultGraphPath(env), env).nodes.values());
  const [nodeIterable, apps, tracks] = await Promise.all([
    readNodes(),
    (sources.readApps ?? defaultApps)(),
    (sources.readTracks ?? (() => listTracks({ env })))(),
  ]);
  const nodes = [...nodeIterable];
  const results = searchAll(query, { graph: nodes, apps, notes: noteBullets(nodes), tracks, limit: request.limit });
  return { schema: SEARCH_SCHEMA, available: true, query, results, items: paletteItems(results) };
}
