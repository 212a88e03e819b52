// The documentation lint of a docs-only change: text that is not UTF-8 and
// merge-conflict markers left behind.
export interface DocLintResult {
  ok: boolean;
  problems: { file: string; problem: string }[];
}

const MARKER_RE = /^(<{7}|>{7}|={7})( |$)/m;

export function lintDocFiles(files: string[], readBytes: (file: string) => Uint8Array | null | undefined): DocLintResult {
  const problems: DocLintResult["problems"] = [];
  const decoder = new TextDecoder("utf-8", { fatal: true });
  for (const file of files) {
    const bytes = readBytes(file);
    if (!bytes) continue;
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      problems.push({ file, problem: "not valid UTF-8" });
      continue;
    }
    if (MARKER_RE.test(text.replace(/\r\n/g, "\n"))) problems.push({ file, problem: "unresolved merge-conflict marker" });
  }
  return { ok: problems.length === 0, problems };
}
