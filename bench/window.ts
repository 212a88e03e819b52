// The window's own costs: a read skill's click to its repainted pane against the
// bare request, terminal output into the widget in the browser against a
// headless terminal in Node, a keystroke's echo at rest and under another
// terminal's flood against the same in Node, and an agent's burst into the
// widget against tmux alone.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { SOFTWARE_GL_ARGS } from "../test/browser";
import { startHost } from "../apps/shell/host/host";
import { onSurface, startMainChild } from "../test/main-process";
import { registerTerminalChannel } from "../apps/shell/main/terminal/terminal-channel";
import { makeTmux } from "../services/terminal/tmux-runner";
import { AGENT_BURST_BYTES, AGENT_BURST_END, ECHO_ROUNDS, agentBurstMs, echoKey, everyByteReaderBurst, headlessEcho, makeAgent, percentile, tmuxDiscardedBytes, tmuxReaderBurst, tmuxServerCpuMs } from "./terminal";
import headless from "@xterm/headless";
import { SHORT, sized, withLimit } from "./timing";
import { killHomeTmux } from "../test/tmux-servers";

const { Terminal: HeadlessTerminal } = headless;

export const TERM_BURST_BYTES = Number(process.env.ZODI_BENCH_WIDGET_MB ?? sized(8, 1)) * 1024 * 1024;
/** The longest one wait on the page may take. */
const PAGE_WAIT_MS = 120_000;
const inPage = <T>(work: Promise<T>, what: string): Promise<T> => withLimit(work, PAGE_WAIT_MS, what);
export const TERM_CHUNK = 64 * 1024;
export const TERM_END = "WIDGET-END";

/** The same lines every run: printable text with a little colour, as agent output has. */
export function burstChunks(total = TERM_BURST_BYTES, chunk = TERM_CHUNK): string[] {
  const line = "\x1b[32m●\x1b[0m " + "agent output ".repeat(7) + "\r\n";
  const block = line.repeat(Math.ceil(chunk / line.length)).slice(0, chunk);
  const out: string[] = [];
  for (let sent = 0; sent < total; sent += block.length) out.push(block);
  out.push(`\r\n${TERM_END}\r\n`);
  return out;
}

/** Milliseconds for a headless terminal to parse the whole burst. */
export async function headlessBurstMs(chunks: string[], cols = 120, rows = 40): Promise<number> {
  const term = new HeadlessTerminal({ cols, rows, scrollback: 5000, allowProposedApi: true });
  const t0 = process.hrtime.bigint();
  await new Promise<void>((resolve) => {
    for (let i = 0; i < chunks.length; i++) term.write(chunks[i], i === chunks.length - 1 ? resolve : undefined);
  });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  term.dispose();
  return ms;
}

// ---- in the browser ---------------------------------------------------------


const FACTORY = resolve(import.meta.dirname, "../apps/shell/render/term/term-factory.ts");

async function launch(): Promise<Browser> {
  return launchHeadlessChromium({ purpose: "the bench", args: SOFTWARE_GL_ARGS });
}

/**
 * Milliseconds from the first chunk sent by the main process to the widget
 * having parsed the last one: through the host's socket, the bridge and the
 * terminal handle into the widget, as a chat's output arrives.
 */
export async function widgetBurstMs(work: string, chunks: string[], browser: Browser): Promise<number> {
  const dir = join(work, "widget-page");
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, "entry.ts");
  writeFileSync(
    entry,
    `import { makeTermFactory } from ${JSON.stringify(FACTORY)};
const w = window as any;
document.body.style.margin = "0";
const box = document.createElement("div");
box.style.cssText = "width:1000px;height:640px";
document.body.appendChild(box);
const handle = makeTermFactory({ getCwd: () => "/bench" }).makeTerm(box, "agent:bench", "agent");
w.__done = null;
handle.onData((p: any) => {
  if (typeof p?.data === "string" && p.data.includes(${JSON.stringify(TERM_END)})) {
    // Output goes in at the next frame; a write queued after that one is parsed after every chunk before it.
    requestAnimationFrame(() => handle.term.write("", () => (w.__done = performance.now())));
  }
});
w.__ready = true;
`,
  );
  const host = await startHost({ handleSignals: false, storeDir: join(work, "widget-store"), log: () => {}, page: { entry } });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await page.goto(host.url);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 30_000 });
    const [win] = host.windows();
    const t0 = Date.now();
    for (const data of chunks) win.send("term:data", { id: "agent:bench", data });
    await page.waitForFunction(() => (window as any).__done !== null, undefined, { timeout: 300_000, polling: 20 });
    const ms = Date.now() - t0;
    await page.close();
    return ms;
  } finally {
    await host.close();
  }
}

// ---- real tmux sessions in the window -----------------------------------------

// As in the window: the agent terminal on screen, another terminal in a box the
// page does not show (display:none, as a closed drawer), which the widget sees
// through its IntersectionObserver as off screen.
const SESSIONS_ENTRY = (factory: string) => `import { makeTermFactory } from ${JSON.stringify(factory)};
const w = window as any;
document.body.style.margin = "0";
const row = document.createElement("div");
row.style.cssText = "display:flex;width:100vw";
document.body.appendChild(row);
// The bridge's terminal group, with each flow request noted for the bench's debug lines.
w.__flows = [];
const bridgeTerm = w.vurerBridge.term;
const term = Object.create(bridgeTerm, {
  flow: {
    value: (id: string, paused: boolean, reason: string) => {
      w.__flows.push([Math.round(performance.now()), id, paused, reason]);
      return bridgeTerm.flow(id, paused, reason);
    },
  },
});
const factory = makeTermFactory({ getCwd: () => "", term });
w.__h = {};
w.__mount = (key: string, cwd: string, shown: boolean) => {
  const box = document.createElement("div");
  box.style.cssText = "width:720px;height:640px;flex:none";
  box.style.display = shown ? "block" : "none";
  row.appendChild(box);
  const h = factory.makeTerm(box, "agent:" + key, "agent");
  const rec: any = { h, box, tail: "", arrived: "", bytes: 0, waiters: [], arrivals: [] };
  const enc = new TextEncoder();
  h.onData((p: any) => {
    rec.bytes += enc.encode(p.data).length;
    rec.arrived = (rec.arrived + p.data).slice(-256);
    for (const waiter of [...rec.arrivals]) waiter();
  });
  // Text counts as shown once the widget has parsed the write that carried it.
  const original = h.term.write.bind(h.term);
  h.term.write = (data: any, cb?: () => void) =>
    original(data, () => {
      cb?.();
      if (typeof data !== "string" || data === "") return;
      rec.tail = (rec.tail + data).slice(-256);
      for (const waiter of [...rec.waiters]) waiter();
    });
  w.__h[key] = rec;
  h.start({ cwd });
};
/** Shows or hides a widget's box; resolves once its observer has seen the change. */
w.__show = (key: string, shown: boolean) => new Promise<void>((resolve) => {
  const rec = w.__h[key];
  rec.box.style.display = shown ? "block" : "none";
  const seen = new IntersectionObserver((entries) => {
    if (entries[entries.length - 1].isIntersecting !== shown) return;
    seen.disconnect();
    if (shown) rec.h.refit();
    requestAnimationFrame(() => resolve());
  });
  seen.observe(rec.box);
});
w.__size = (key: string) => ({ cols: w.__h[key].h.term.cols, rows: w.__h[key].h.term.rows });
const frames = (n: number) => new Promise<void>((resolve) => {
  const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});
/** Grows or shrinks a shown widget's box until it fits cols x rows (the tmux window follows). */
w.__fitTo = async (key: string, cols: number, rows: number) => {
  const rec = w.__h[key];
  for (let i = 0; i < 8 && (rec.h.term.cols !== cols || rec.h.term.rows !== rows); i++) {
    const cell = rec.h.term._core?._renderService?.dimensions?.css?.cell;
    if (!cell?.width || !cell?.height) break;
    rec.box.style.width = rec.box.clientWidth + Math.ceil((cols - rec.h.term.cols) * cell.width) + "px";
    rec.box.style.height = rec.box.clientHeight + Math.ceil((rows - rec.h.term.rows) * cell.height) + "px";
    rec.h.refit();
    await frames(4);
  }
  return w.__size(key);
};
const until = (rec: any, text: string) => new Promise<void>((resolve) => {
  const fn = () => {
    if (!rec.tail.includes(text)) return;
    rec.waiters.splice(rec.waiters.indexOf(fn), 1);
    resolve();
  };
  rec.waiters.push(fn);
  fn();
});
w.__until = (key: string, text: string) => until(w.__h[key], text);
/** Resolves once text has come from the main process, parsed or not (an off-screen widget holds it). */
w.__arrived = (key: string, text: string, fresh = false) => new Promise<void>((resolve) => {
  const rec = w.__h[key];
  if (fresh) rec.arrived = "";
  const fn = () => {
    if (!rec.arrived.includes(text)) return;
    rec.arrivals.splice(rec.arrivals.indexOf(fn), 1);
    resolve();
  };
  rec.arrivals.push(fn);
  fn();
});
w.__echo = async (key: string, rounds: number, keys: string[]) => {
  const rec = w.__h[key];
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    rec.tail = "";
    const t0 = performance.now();
    const echoed = until(rec, keys[i]);
    w.vurerBridge.term.input(rec.h.id, keys[i]);
    await echoed;
    times.push(performance.now() - t0);
    // Keys typed back to back, each as its echo shows, would meet the widget's once-a-frame pacing of
    // output (a write this frame makes the next wait for the next): the owner types keys frames apart, so
    // the next key waits untimed until the frame after this echo's has begun.
    await frames(2);
  }
  return times;
};
w.__burst = async (key: string, end: string, limitMs: number) => {
  const rec = w.__h[key];
  rec.tail = "";
  const before = rec.bytes;
  const t0 = performance.now();
  const done = until(rec, end).then(() => true);
  w.vurerBridge.term.input(rec.h.id, "/burst\\r");
  // A burst whose end never shows is reported, not waited for.
  const reached = await Promise.race([done, new Promise<boolean>((r) => setTimeout(() => r(false), limitMs))]);
  return { ms: performance.now() - t0, bytes: rec.bytes - before, reached };
};
w.__ready = true;
`;

const BURST_LIMIT_MS = 60_000;
/** Each of the keystroke lines' own targets: the window's p99 under a flood within this many times its p99 at rest. */
const FLOOD_SHARE = 3;
/** The widget's share of what tmux alone delivers, on the end marker's clock. The bytes received have no
 * target: tmux drops what a client behind cannot take, and Chromium parses slower than tmux takes in. */
const BURST_SHARE = 0.8;

interface WindowSessions {
  rest: number[];
  /** The flooding terminal off screen, as a chat the window does not show. */
  flood: number[];
  /** The flooding terminal on screen beside the echoing one, as the shell drawer beside the agent. */
  floodShown: number[];
  /** One per round. */
  bursts: BurstRound[];
  cols: number;
  rows: number;
}

interface BurstRound {
  ms: number;
  bytes: number;
  reached: boolean;
  agentMs: number | null;
  tmuxCpuMs: number | null;
  /** Bytes tmux dropped for the reading client in this round (it redraws the screen instead). */
  discarded: number | null;
}

/**
 * Each side's burst runs this many times and is judged on its median: how
 * fast tmux takes a burst in swings by a third from run to run on a busy machine.
 */
const BURST_ROUNDS = sized(3, 1);

/**
 * Echo at rest, under a flood off screen and under a flood on screen beside it,
 * then a burst into the widget on screen, over real tmux sessions of the bench agent.
 */
async function windowSessions(work: string, browser: Browser): Promise<WindowSessions> {
  const agentDir = join(work, "agent");
  makeAgent(agentDir);
  const storeDir = join(work, "sessions-store");
  mkdirSync(storeDir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: storeDir, PATH: `${agentDir}:${process.env.PATH}` };
  const tmux = makeTmux({ env });
  const dir = join(work, "sessions-page");
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, "entry.ts");
  writeFileSync(entry, SESSIONS_ENTRY(FACTORY));
  const host = await startHost({ handleSignals: false, storeDir, env, log: () => {}, page: { entry } });
  const channel = registerTerminalChannel(host, { env, tmux, defaultEngine: () => "claude" });
  try {
    const page = await browser.newPage({ viewport: { width: 1500, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 30_000 });
    const keys = Array.from({ length: ECHO_ROUNDS }, (_, i) => echoKey(i));
    // ZODI_BENCH_DEBUG prints each step and the flow requests; ZODI_BENCH_PROFILE the page's busiest functions during the burst.
    const step = (what: string) => process.env.ZODI_BENCH_DEBUG && console.error(`[window] ${what}`);
    for (const [key, shown] of [["echo", true], ["flood", false], ["burst", false]] as const) {
      const cwd = join(work, "chats", key);
      mkdirSync(cwd, { recursive: true });
      await inPage(page.evaluate(([k, c, s]) => (window as any).__mount(k, c, s), [key, cwd, shown] as const), "a terminal's mount");
    }
    await inPage(page.evaluate(() => Promise.all(["echo", "flood", "burst"].map((k) => (window as any).__arrived(k, "ready")))), "the agents' banners in the page");
    await inPage(page.evaluate(() => (window as any).__until("echo", "ready")), "the echo terminal's banner on screen");
    const echo = () => inPage(page.evaluate(([n, k]) => (window as any).__echo("echo", n, k), [ECHO_ROUNDS, keys] as const), "the keystrokes' echo");
    step("ready");
    const rest: number[] = await echo();
    step("rest");
    await inPage(
      page.evaluate(() => {
        const w = window as any;
        const flooded = w.__arrived("flood", "flood flood", true);
        w.vurerBridge.term.input("agent:flood", "/flood\r");
        return flooded;
      }),
      "the flood's first lines",
    );
    step("flooding");
    const flood: number[] = await echo();
    step("flood");
    await inPage(page.evaluate(() => (window as any).__show("flood", true)), "the flood terminal shown");
    await inPage(page.evaluate(() => (window as any).__until("flood", "flood flood")), "the flood on screen");
    step("shown");
    const floodShown: number[] = await echo();
    step("flood shown");
    await inPage(page.evaluate(() => (window as any).vurerBridge.term.input("agent:flood", "/stop\r")), "the flood's stop");
    // One agent terminal on screen for the burst, as in the window.
    await inPage(page.evaluate(() => Promise.all([(window as any).__show("flood", false), (window as any).__show("echo", false), (window as any).__show("burst", true)])), "the burst terminal shown alone");
    // The screen settles before the burst; the short mode, which judges nothing, does not wait for it.
    if (!SHORT) await page.waitForTimeout(500);
    // The size of the plain reader's terminal, so tmux draws the same screen for both.
    const size: { cols: number; rows: number } = await inPage(page.evaluate(() => (window as any).__fitTo("burst", 120, 40)), "the burst terminal's size");
    if (!SHORT) await page.waitForTimeout(300);
    step("burst");
    if (process.env.ZODI_BENCH_DEBUG) {
      for (const args of [["list-clients", "-F", "#{client_name} #{client_session} #{client_width}x#{client_height} #{client_flags} #{client_termname}"], ["list-windows", "-a", "-F", "#{session_name} #{window_width}x#{window_height} #{window_size}"], ["show", "-gw", "window-size"], ["list-sessions", "-F", "#{session_name} #{session_attached}"]]) {
        const r = spawnSync(tmux.binary, ["-S", tmux.socket, ...args], { encoding: "utf8", timeout: 5000 });
        console.error(`[window] tmux ${args[0]}:\n${r.stdout}`);
      }
    }
    const cdp = process.env.ZODI_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const bursts: BurstRound[] = [];
    const burstSession = channel.terms.get("agent:burst")?.__tmuxSession ?? "burst";
    for (let round = 0; round < BURST_ROUNDS; round++) {
      const cpu0 = tmuxServerCpuMs(tmux);
      const dropped0 = tmuxDiscardedBytes(tmux, burstSession);
      const burst = await inPage(page.evaluate(([end, limit]) => (window as any).__burst("burst", end, limit), [AGENT_BURST_END, BURST_LIMIT_MS] as const), "the burst into the widget");
      const cpu1 = tmuxServerCpuMs(tmux);
      const dropped1 = tmuxDiscardedBytes(tmux, burstSession);
      bursts.push({
        ...burst,
        agentMs: agentBurstMs(join(work, "chats", "burst")),
        tmuxCpuMs: cpu0 === null || cpu1 === null ? null : cpu1 - cpu0,
        discarded: dropped0 === null || dropped1 === null ? null : dropped1 - dropped0,
      });
      // The screen settles between rounds, as between two bursts of a real agent.
      if (!SHORT) await page.waitForTimeout(300);
    }
    if (process.env.ZODI_BENCH_DEBUG) console.error("[window] flows", JSON.stringify(await inPage(page.evaluate(() => (window as any).__flows), "the flow requests")));
    if (cdp) {
      const { profile } = (await cdp.send("Profiler.stop")) as any;
      const self = new Map<string, number>();
      const dt = new Map<number, number>();
      profile.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      for (const n of profile.nodes) {
        const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
      }
      for (const [k, v] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 25)) console.error(`[profile] ${(v / 1000).toFixed(0)} ms ${k}`);
    }
    await page.close();
    return { rest, flood, floodShown, bursts, ...size };
  } finally {
    channel.dispose();
    await host.close();
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
  }
}

export async function benchWindowSessions(work: string, browser: Browser, report: (line: string) => void): Promise<number> {
  let missed = 0;
  const agent = makeAgent(join(work, "agent"));
  const win = await windowSessions(work, browser);
  const node = await headlessEcho(agent, join(work, "echo-store"));
  const p = (xs: number[], q: number) => percentile(xs, q);
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  report(`keystroke to echo in the window (Chromium) against a headless terminal in Node, both through tmux (${ECHO_ROUNDS} keys; ratio = window / Node)`);
  for (const [label, w, n] of [
    ["at rest", win.rest, node.rest],
    ["while a second terminal floods off screen", win.flood, node.flood],
    ["while a second terminal floods on screen beside it", win.floodShown, node.flood],
  ] as const) {
    report(
      `  ${label}: p50 ${ms(p(w, 50))} against ${ms(p(n, 50))} (ratio ${(p(w, 50) / p(n, 50)).toFixed(2)}), p99 ${ms(p(w, 99))} against ${ms(p(n, 99))} (ratio ${(p(w, 99) / p(n, 99)).toFixed(2)})`,
    );
  }
  // The owner types beside a flood on screen as often as beside a hidden one: both are judged.
  for (const [where, times] of [["an off-screen flood", win.flood], ["a flood on screen beside it", win.floodShown]] as const) {
    const share = p(times, 99) / p(win.rest, 99);
    const within = share <= FLOOD_SHARE;
    if (!within) missed += 1;
    report(`  the window's p99 under ${where} is ${share.toFixed(2)}x its p99 at rest: ${within ? "within" : "not within"} ${FLOOD_SHARE}x${within ? "" : "  (missed)"}`);
  }
  const { cols, rows } = win;
  report(
    `an agent's burst into the on-screen widget against tmux alone delivering it to a plain reader, both ${cols}x${rows}, the median of ${BURST_ROUNDS} rounds each (ratio = widget rate / reader rate)`,
  );
  const readers: BurstRound[] = [];
  for (let round = 0; round < BURST_ROUNDS; round++) readers.push({ ...(await tmuxReaderBurst(agent, join(work, `reader-store-${round}`), cols, rows)), reached: true });
  const byTime = (rounds: BurstRound[]) => [...rounds].sort((a, b) => a.ms - b.ms)[Math.floor(rounds.length / 2)];
  const burst = byTime(win.bursts);
  const reader = byTime(readers);
  const rate = (r: { ms: number; bytes: number }) => r.bytes / (1024 * 1024) / (r.ms / 1000);
  // tmux drops and redraws for a client that falls behind (the plain reader's too), so the end marker's clock
  // alone hides what the widget was spared: the bytes the widget received are set against a reader that gets
  // every byte the agent wrote, its own pty read with no tmux between.
  const everyByte: { ms: number; bytes: number }[] = [];
  for (let round = 0; round < BURST_ROUNDS; round++) everyByte.push(await everyByteReaderBurst(agent, cols, rows));
  const full = byTime(everyByte.map((r) => ({ ...r, reached: true, agentMs: null, tmuxCpuMs: null, discarded: 0 })));
  const burstRate = (r: { ms: number }) => AGENT_BURST_BYTES / (1024 * 1024) / (r.ms / 1000);
  const ratio = burstRate(burst) / burstRate(reader);
  const bytesRatio = full.bytes > 0 ? rate(burst) / rate(full) : 0;
  const reached = win.bursts.every((b) => b.reached);
  if (ratio < BURST_SHARE || !reached) missed += 1;
  if (!reached) report(`  the widget had not parsed the end marker after ${BURST_LIMIT_MS / 1000} s  (missed)`);
  report(
    `  the agent's ${(AGENT_BURST_BYTES / (1024 * 1024)).toFixed(0)} MB to the end marker: widget ${ms(burst.ms)} (${burstRate(burst).toFixed(1)} MB/s), tmux alone ${ms(reader.ms)} (${burstRate(reader).toFixed(1)} MB/s), ratio ${ratio.toFixed(2)}${ratio < BURST_SHARE ? `  (missed: target at least ${BURST_SHARE})` : ""}`,
  );
  report(
    `  bytes received: widget ${(burst.bytes / (1024 * 1024)).toFixed(1)} MB of ${(AGENT_BURST_BYTES / (1024 * 1024)).toFixed(0)} (${rate(burst).toFixed(1)} MB/s), against a reader of the agent's own pty that gets every byte ${(full.bytes / (1024 * 1024)).toFixed(1)} MB (${rate(full).toFixed(1)} MB/s), ratio ${bytesRatio.toFixed(2)} (no target: tmux drops for a client behind); tmux alone's plain reader got ${(reader.bytes / (1024 * 1024)).toFixed(1)} MB (${rate(reader).toFixed(1)} MB/s)`,
  );
  const tmuxLine = (r: { agentMs: number | null; tmuxCpuMs: number | null }) =>
    `agent's write done ${r.agentMs === null ? "?" : `${r.agentMs} ms`}, tmux server CPU ${r.tmuxCpuMs === null ? "?" : `${r.tmuxCpuMs.toFixed(0)} ms`}`;
  report(`  inside tmux: widget side ${tmuxLine(burst)}; tmux alone ${tmuxLine(reader)}`);
  // tmux drops what a client that fell behind (8 bytes a cell pending) cannot take and redraws its screen
  // instead, for the widget's client and the plain reader's alike: what each side was not sent.
  const dropped = (r: BurstRound) => (r.discarded === null ? "?" : `${(r.discarded / (1024 * 1024)).toFixed(1)} MB`);
  report(`  dropped by tmux for a client behind, per round: widget side ${win.bursts.map(dropped).join(", ")}; tmux alone ${readers.map(dropped).join(", ")} (no target)`);
  // What the window itself adds: from tmux taking the agent's last byte to the widget parsing the end marker.
  const tails = win.bursts.map((b) => (b.agentMs === null ? null : b.ms - b.agentMs)).filter((t): t is number => t !== null);
  if (tails.length) report(`  the widget's tail after tmux took the last byte: ${tails.map((t) => `${t.toFixed(0)} ms`).join(", ")} (no target)`);
  return missed;
}

const READ_SKILL = "action:tasks.open-summary";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A read skill's button in the running window: click to repainted pane, and the bare request, in ms. */
export async function skillClickMs(work: string, browser: Browser, rounds = sized(15, 1)): Promise<{ click: number; bare: number }> {
  const main = await startMainChild(join(work, "skill-home"), { env: { TMUX_TMPDIR: join(work, "skill-home") } });
  try {
    const url = main.url;
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__zodiBoot?.booted === true, undefined, { timeout: 30_000 });
    const selector = `button[data-action-ref="skill.run:${READ_SKILL}"]`;
    // A fresh home's setup checklist takes the pane first: ask for Tasks until it shows.
    const has = () => inPage(page.evaluate((sel) => document.querySelector(sel) !== null, selector), "the Tasks pane");
    await onSurface(page, "tasks", has, has, "the Tasks pane's read skill", 30_000);
    const click: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      const c = await inPage(page.evaluate(
        (sel) =>
          new Promise<number>((done, fail) => {
            const button = document.querySelector(sel) as HTMLButtonElement | null;
            const body = button?.closest(".pane-body");
            if (!button || !body) return fail(new Error("no skill button"));
            const watch = new MutationObserver(() => {
              watch.disconnect();
              done(performance.now() - t0);
            });
            watch.observe(body, { childList: true });
            const t0 = performance.now();
            button.click();
          }),
        selector,
      ), "the read skill's repaint");
      const b = await inPage(page.evaluate(async (id) => {
        const t0 = performance.now();
        await (window as any).vurerBridge.invokeSkill(id, {}, false);
        return performance.now() - t0;
      }, READ_SKILL), "the bare invokeSkill");
      // The first round warms both paths up.
      if (i > 0) {
        click.push(c);
        bare.push(b);
      }
    }
    await page.close();
    return { click: median(click), bare: median(bare) };
  } finally {
    await withLimit(main.stop(), 15_000, "the main process's stop", () => main.child.kill("SIGKILL")).catch(() => main.child.kill("SIGKILL"));
    killHomeTmux(main.home);
  }
}

export async function benchWindow(work: string, report: (line: string) => void): Promise<number> {
  const browser = await withLimit(launch(), PAGE_WAIT_MS, "Chromium's start");
  try {
    report("a read skill's click to its repainted pane against the bare invokeSkill request (ratio = click / bare)");
    const skill = await skillClickMs(work, browser);
    report(`  click to repaint ${skill.click.toFixed(1)} ms, bare invokeSkill ${skill.bare.toFixed(1)} ms, ratio ${(skill.click / skill.bare).toFixed(2)}`);
    const chunks = burstChunks();
    const mb = TERM_BURST_BYTES / (1024 * 1024);
    report(`terminal output into the widget in the browser against a headless terminal in Node (${mb} MB; ratio = widget rate / headless rate)`);
    await headlessBurstMs(burstChunks(1024 * 1024));
    const headless = await headlessBurstMs(chunks);
    const widget = await widgetBurstMs(work, chunks, browser);
    const rate = (ms: number) => mb / (ms / 1000);
    report(`  widget ${rate(widget).toFixed(1)} MB/s, headless ${rate(headless).toFixed(1)} MB/s, ratio ${(rate(widget) / rate(headless)).toFixed(2)}`);
    return await benchWindowSessions(work, browser, report);
  } finally {
    await browser.close();
  }
}
