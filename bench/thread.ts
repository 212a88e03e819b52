// A 500-message person thread drawn by the thread drawer in Chromium
// (separators, groups, menus, reactions, quotes and link chips; a thread this
// long lays out only the rows in view) against 500 plain bubbles built with
// `el` in the same page. Both are timed inside the
// page up to a settled layout, as a ratio; no target is set.
import { resolve } from "node:path";
import { runBenchAlone, withBenchPage } from "./page-bench";
import { sized } from "./timing";

const COUNT = sized(500, 20);
const ROUNDS = sized(15, 1);

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

const ENTRY = `
import { renderPersonDM } from ${mod("../apps/shell/render/center/person-dm.ts")};
import { makeEl } from ${mod("../apps/shell/render/pane/el.ts")};
const w = window as any;
const el = makeEl(document);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const box = () => {
  const chat = document.createElement("div");
  chat.style.cssText = "width:700px;height:700px;overflow:auto";
  document.body.appendChild(chat);
  return chat;
};
w.__measure = (count: number, rounds: number) => {
  const now = Date.now();
  const messages = Array.from({ length: count }, (_, i) => ({
    ref: "msg:" + i,
    body: i % 7 === 0 ? "see https://example.com/page/" + i : "message number " + i + " of the thread",
    link_url: i % 7 === 0 ? "https://example.com/page/" + i : null,
    own: i % 3 === 0,
    sender_name: i % 3 === 0 ? "Me" : "Ann",
    from: i % 3 === 0 ? "actor:me" : "actor:ann",
    at: new Date(now - (count - i) * 240_000).toISOString(),
    reply_count: i % 11 === 0 ? 1 : 0,
    reply_quote: i % 13 === 0 && i > 0 ? { ref: "msg:" + (i - 1), sender_name: "Ann", body: "earlier" } : null,
    reactions: i % 5 === 0 ? [{ emoji: "👍", count: 2 }] : [],
  }));
  const thread: number[] = [];
  const plain: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    const a = box();
    let t = performance.now();
    renderPersonDM(a, messages, {}, { doc: document, now, getBridge: () => ({}) });
    void a.scrollHeight;
    const threadMs = performance.now() - t;
    a.remove();
    const b = box();
    t = performance.now();
    b.append(el("div", { class: "bubbles" }, messages.map((m) => el("div", { class: m.own ? "bubble own" : "bubble" }, el("div", { text: m.body })))));
    void b.scrollHeight;
    const plainMs = performance.now() - t;
    b.remove();
    // The first round warms both up.
    if (r === 0) continue;
    thread.push(threadMs);
    plain.push(plainMs);
  }
  return { thread: median(thread), plain: median(plain) };
};
w.__ready = true;
`;

export async function benchThread(work: string, report: (line: string) => void): Promise<number> {
  await withBenchPage(work, ENTRY, { width: 1000, height: 800 }, async (page) => {
    const m = (await page.evaluate(([c, r]) => (window as any).__measure(c, r), [COUNT, ROUNDS] as [number, number])) as { thread: number; plain: number };
    report(`a ${COUNT}-message thread through the thread drawer in Chromium against ${COUNT} plain bubbles built with el (ratio = thread / bubbles)`);
    report(`  thread ${m.thread.toFixed(2)} ms, bubbles ${m.plain.toFixed(2)} ms, ratio ${(m.thread / m.plain).toFixed(1)}  (no target)`);
  });
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "thread.ts")) await runBenchAlone("zodi-bench-thread-", benchThread);
