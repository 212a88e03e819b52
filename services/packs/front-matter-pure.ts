// The front matter of a Markdown pack file: a block between two
// "---" lines of "key: value" entries, lists as "- item" lines or "[a, b]",
// and one level of nested keys by indentation. What does not read is left out.
// Pure.

type Rec = Record<string, unknown>;

export interface FrontMatter {
  data: Rec;
  body: string;
}

function scalar(raw: string): unknown {
  const t = raw.trim();
  if (t.startsWith("[") && t.endsWith("]")) {
    return t
      .slice(1, -1)
      .split(",")
      .map((s) => unquote(s.trim()))
      .filter((s) => s !== "");
  }
  return unquote(t);
}

function unquote(t: string): string {
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) return t.slice(1, -1);
  return t;
}

const own = (): Rec => Object.create(null) as Rec;

/** The front-matter map and the body after it; a file without a block is all body. */
export function parseFrontMatter(text: unknown): FrontMatter {
  const source = typeof text === "string" ? text.replace(/^\uFEFF/, "") : "";
  const lines = source.split(/\r?\n/);
  if (lines[0]?.trim() !== "---") return { data: {}, body: source };
  const end = lines.findIndex((l, i) => i > 0 && l.trim() === "---");
  if (end < 0) return { data: {}, body: source };
  const data = own();
  let key: string | null = null;
  let nested: Rec | null = null;
  let nestedKey: string | null = null;
  for (const line of lines.slice(1, end)) {
    if (!line.trim() || line.trim().startsWith("#")) continue;
    const indent = line.length - line.trimStart().length;
    const item = /^\s*-\s*(.*)$/.exec(line);
    if (item && key) {
      const target = nested && nestedKey && indent > 2 ? nested : data;
      const k = target === nested ? nestedKey! : key;
      const list = Array.isArray(target[k]) ? (target[k] as unknown[]) : [];
      list.push(unquote(item[1].trim()));
      target[k] = list;
      continue;
    }
    const pair = /^\s*([A-Za-z0-9_.-]+)\s*:\s*(.*)$/.exec(line);
    if (!pair) continue;
    if (indent > 0 && key && nested) {
      nestedKey = pair[1];
      nested[nestedKey] = pair[2].trim() === "" ? [] : scalar(pair[2]);
      continue;
    }
    key = pair[1];
    nestedKey = null;
    if (pair[2].trim() === "") {
      // A key with nothing after it holds a list or a map on the lines below.
      nested = own();
      data[key] = nested;
    } else {
      nested = null;
      data[key] = scalar(pair[2]);
    }
  }
  // A key that only held "- item" lines reads as the list.
  for (const [k, v] of Object.entries(data)) if (v && typeof v === "object" && !Array.isArray(v) && Object.keys(v).length === 0) data[k] = [];
  return { data: { ...data }, body: lines.slice(end + 1).join("\n") };
}
