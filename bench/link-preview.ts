// The OpenGraph parser on a page at the parse cap, against one indexOf pass
// over the same text (a tag that is not there): the parser walks the tags once
// per key, so the ratio stays a small constant, where a backtracking pattern
// would show thousands. A hostile page of unclosed meta tags is measured too.
import { UNFURL_DEFAULTS, parseOpenGraph } from "../services/messaging/link-preview-pure";
import { timeSync } from "./timing";

const TARGET = 40;

function pageOf(size: number): string {
  const head =
    `<!doctype html><html><head><title>Bench &amp; page</title>` +
    `<meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<meta property="og:title" content="The bench &amp; its page">` +
    `<meta property="og:description" content="A page at the cap">` +
    `<meta property="og:image" content="/card.png"></head><body>`;
  const row = `<div class="row"><a href="/p/1">A link</a> <span>some text &mdash; more</span><meta itemprop="x" content="y"></div>\n`;
  let body = "";
  while (head.length + body.length + row.length < size - 20) body += row;
  return (head + body + "</body></html>").padEnd(size, " ");
}

export async function benchLinkPreview(report: (line: string) => void): Promise<number> {
  const size = UNFURL_DEFAULTS.maxBytes;
  const url = "https://example.com/bench";
  let missed = 0;
  report(`parseOpenGraph of ${size / 1024} KiB against one indexOf pass (target: ratio below ${TARGET})`);
  for (const [name, text] of [
    ["page", pageOf(size)],
    ["unclosed meta tags", `<meta property="og:title" `.repeat(Math.floor(size / 26)).padEnd(size, " ")],
  ] as const) {
    const scan = timeSync(() => text.indexOf("<never>"), 31);
    const parse = timeSync(() => parseOpenGraph(text, url), 31);
    const ratio = parse / scan;
    if (ratio >= TARGET) missed += 1;
    report(`  ${name}: parse ${parse.toFixed(2)} ms, indexOf ${scan.toFixed(3)} ms, ratio ${ratio.toFixed(1)}${ratio < TARGET ? "" : "  (missed)"}`);
  }
  return missed;
}
