// Which component shows each read verb of a translated app: its declared output
// shape, else what its field names suggest, else what its id suggests, always
// within the kinds a translated surface may carry. Each kind gets an empty
// payload its drawer reads, so the surface validates and shows an empty state.
import type { Verb } from "./normalize-pure";

type Rec = Record<string, unknown>;

export const SHAPE_TO_KIND: Readonly<Record<string, string>> = Object.freeze({
  chart: "chart",
  cards: "cards",
  metrics: "metrics",
  list: "list",
  kv: "kv",
  feed_cards: "feed_cards",
  table: "list",
});

export const ALLOWED_COMPONENT_KINDS: readonly string[] = Object.freeze(["header", "list", "metrics", "chart", "cards", "feed_cards", "kv"]);

const LABEL_NAMES = ["label", "name", "category", "key", "group"];
const VALUE_NAMES = ["value", "count", "amount", "total", "n"];

/** A shape word from output field names, or undefined when there are none (the verb id decides then). */
export function inferShapeFromFields(fields: unknown): string | undefined {
  const names = Array.isArray(fields) ? fields.filter((f): f is string => typeof f === "string").map((f) => f.toLowerCase()) : [];
  if (names.length === 0) return undefined;
  const has = (set: string[]) => names.some((n) => set.includes(n));
  if (names.length <= 3 && has(LABEL_NAMES) && has(VALUE_NAMES)) return "chart";
  if (has(["url", "link", "href"])) return "cards";
  if (names.length <= 2 && has(["value", "metric"])) return "metrics";
  return "list";
}

const ID_SHAPES: ReadonlyArray<[string, readonly string[]]> = [
  ["chart", ["chart", "trend", "graph", "breakdown", "distribution", "by-", "by_"]],
  ["metrics", ["metric", "stat", "count", "summary", "total", "mrr", "arr"]],
  ["cards", ["file", "link", "doc", "reference", "deploy", "page"]],
];

/** A shape word from the words anywhere inside a verb id ("accounts" holds "count"). */
export function inferShapeFromVerb(verbId: unknown): string {
  const id = typeof verbId === "string" ? verbId.toLowerCase() : "";
  for (const [shape, words] of ID_SHAPES) if (words.some((w) => id.includes(w))) return shape;
  return "list";
}

export function kindForVerb(verb: Pick<Verb, "id" | "output">): string {
  const declared = typeof verb.output?.shape === "string" ? verb.output.shape.toLowerCase() : "";
  const hit = SHAPE_TO_KIND[declared];
  if (hit) return hit;
  const inferred = inferShapeFromFields(verb.output?.fields) ?? inferShapeFromVerb(verb.id);
  const kind = SHAPE_TO_KIND[inferred] ?? "list";
  return ALLOWED_COMPONENT_KINDS.includes(kind) ? kind : "list";
}

export function emptyComponentFor(kind: string, verb: Partial<Pick<Verb, "id" | "name" | "output">>): Rec {
  const title = verb.name || verb.id || "Data";
  const fields = Array.isArray(verb.output?.fields) ? verb.output!.fields : [];
  if (kind === "chart") return { kind: "chart", title, ...(fields[0] ? { group_by: fields[0] } : {}), series: [] };
  if (kind === "metrics" || kind === "kv") {
    const rows = fields.length > 0 ? fields.map((f) => ({ label: f, value: "—" })) : [{ label: title, value: "—" }];
    return { kind, header: title, rows };
  }
  if (kind === "cards") return { kind: "cards", title, cards: [] };
  return { kind: "list", title, rows: [] };
}
