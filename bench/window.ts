// The window's own costs: a read skill's click to its repainted pane against the
// bare request, and terminal output into the widget in the browser against a
// headless terminal in Node.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startHost } from "../apps/shell/host/host";
import { startMainChild } from "../test/main-process";
import headless from "@xterm/headless";

const { Terminal: HeadlessTerminal } = headless;

export const TERM_BURST_BYTES = Number(process.env.ZODI_BENCH_WIDGET_MB ?? 8) * 1024 * 1024;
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
const CHROMIUM = "/usr/bin/chromium";

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--use-gl=swiftshader", "--enable-unsafe-swiftshader"] });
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
    // Writes are parsed in order: this one's callback comes after every chunk before it.
    handle.term.write("", () => (w.__done = performance.now()));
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

const READ_SKILL = "action:tasks.open-summary";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A read skill's button in the running window: click to repainted pane, and the bare request, in ms. */
export async function skillClickMs(work: string, browser: Browser, rounds = 15): Promise<{ click: number; bare: number }> {
  const main = await startMainChild(join(work, "skill-home"), { env: { TMUX_TMPDIR: join(work, "skill-home") } });
  try {
    const url = main.url;
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__zodiBoot?.booted === true, undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as any).__cmd.openSurface("tasks"));
    const selector = `button[data-action-ref="skill.run:${READ_SKILL}"]`;
    await page.waitForSelector(selector, { timeout: 30_000 });
    const click: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      const c = await page.evaluate(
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
      );
      const b = await page.evaluate(async (id) => {
        const t0 = performance.now();
        await (window as any).vurerBridge.invokeSkill(id, {}, false);
        return performance.now() - t0;
      }, READ_SKILL);
      // The first round warms both paths up.
      if (i > 0) {
        click.push(c);
        bare.push(b);
      }
    }
    await page.close();
    return { click: median(click), bare: median(bare) };
  } finally {
    await main.stop();
  }
}

export async function benchWindow(work: string, report: (line: string) => void): Promise<number> {
  const browser = await launch();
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
    return 0;
  } finally {
    await browser.close();
  }
}
