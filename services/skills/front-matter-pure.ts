// The front matter of a skill file: the keys between the leading "---" lines.
// Keys are lower-cased and the first of a key wins; "|" and ">" gather the
// indented lines after them; quotes around a value are removed. Pure; any
// failure gives an empty map.

const KEY_LINE = /^([A-Za-z0-9_-]+):(.*)$/;

function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(["\\])/g, "$1");
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1);
  return t;
}

export function parseFrontMatter(text: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    if (typeof text !== "string") return out;
    const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
    if (lines[0]?.trim() !== "---") return out;
    const end = lines.findIndex((l, i) => i > 0 && l.trim() === "---");
    if (end < 0) return out;
    for (let i = 1; i < end; i++) {
      const m = KEY_LINE.exec(lines[i]);
      if (!m) continue;
      const key = m[1].toLowerCase();
      const rest = m[2].trim();
      let value = unquote(rest);
      if (rest === "|" || rest === ">") {
        const block: string[] = [];
        while (i + 1 < end && /^\s+\S/.test(lines[i + 1])) block.push(lines[++i].trim());
        value = block.join(rest === "|" ? "\n" : " ");
      }
      if (!(key in out)) out[key] = value;
    }
  } catch {
    return {};
  }
  return out;
}
