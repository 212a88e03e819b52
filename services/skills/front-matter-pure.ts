// The front matter of a skill file: the key lines of the first "---" block,
// wherever it stands. Keys are lower-cased and the first of a key wins; "|"
// and ">" gather the indented lines after them; one quote at each end is
// removed. Pure; any failure gives an empty map.

// An opening line of exactly "---", at least one line, then the first line that begins with "---".
const BLOCK = /^---\r?\n((?:(?!---)[^\n]*\n)+)---/m;
const KEY_LINE = /^([A-Za-z0-9_-]+)[ \t]*:[ \t]*(.*)$/;
const BLOCK_SCALAR = /^([|>])[+-]?\d*[ \t]*$/;

function unquote(raw: string): string {
  const doubled = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');
  let v = raw;
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  v = v.trim();
  return doubled ? v.replace(/\\"/g, '"').replace(/\\\\/g, "\\") : v;
}

/** The block's content and the body after it, or null when the text has no block. */
export function splitFrontMatter(text: string): { content: string; body: string } | null {
  const m = BLOCK.exec(text);
  if (!m) return null;
  return { content: m[1], body: text.slice(m.index + m[0].length).replace(/^\r?\n/, "") };
}

export function parseFrontMatter(text: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    if (typeof text !== "string" || text === "") return out;
    const block = splitFrontMatter(text.replace(/^\uFEFF/, ""));
    if (!block) return out;
    const lines = block.content.replace(/\r?\n$/, "").split(/\r?\n/);
    for (let i = 0; i < lines.length; i++) {
      const m = KEY_LINE.exec(lines[i]);
      if (!m) continue;
      const key = m[1].toLowerCase();
      const raw = m[2].trim();
      let value: string;
      const scalar = BLOCK_SCALAR.exec(raw);
      if (scalar) {
        const gathered: string[] = [];
        while (i + 1 < lines.length && (lines[i + 1].trim() === "" || /^\s/.test(lines[i + 1]))) gathered.push(lines[++i].trimStart());
        while (gathered.length && gathered[gathered.length - 1] === "") gathered.pop();
        value = scalar[1] === ">" ? gathered.join(" ").replace(/\s+/g, " ").trim() : gathered.join("\n").trim();
      } else {
        value = unquote(raw);
      }
      if (!(key in out)) out[key] = value;
    }
  } catch {
    return {};
  }
  return out;
}
