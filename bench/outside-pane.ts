// Outside-service panes opened in the real window (the main process on a temporary
// home, Chromium): Front's against drawing one plain list of the same rows, and
// Jira's against the built-in Tasks pane. Timed inside the page up to a settled
// layout; no target is set.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../test/browser";
import { onSurface, startMainChild } from "../test/main-process";
import { frontManifest } from "../services/apps/manifests/front";
import { sharedSetUp } from "./shared-set-up";
import { SHORT, sized, limited } from "./timing";
import { killHomeTmux } from "../test/tmux-servers";

const ROUNDS = sized(15, 1);
const SURFACE = "pp-front.main";

type Rec = Record<string, unknown>;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Every text Front's pane draws as a row of its own, in drawing order. */
function frontRows(): string[] {
  const spec = frontManifest().ui[0] as { components: Rec[] };
  const out: string[] = [];
  const texts = (r: Rec) => [r.title, r.subtitle, r.header, r.label, r.value].filter((t): t is string => typeof t === "string");
  for (const c of spec.components) {
    out.push(...texts(c));
    for (const item of [...((c.items as Rec[]) ?? []), ...((c.rows as Rec[]) ?? [])]) out.push(texts(item).join(" "));
    for (const section of (c.sections as Rec[]) ?? []) {
      out.push(...texts(section));
      for (const r of (section.rows as Rec[]) ?? []) out.push(texts(r).join(" "));
    }
  }
  return out;
}

/** Milliseconds from asking for the surface to its last row laid out. */
// No named functions inside: the page has none of the loader's helpers they would call.
const openPaneMs = (page: Page, last: string, surface = SURFACE) =>
  page.evaluate(
    ([id, text]) =>
      new Promise<number>((done) => {
        const t = performance.now();
        const watch = new MutationObserver(() => {
          if (!(document.querySelector("#pane-body")?.textContent ?? "").includes(text)) return;
          watch.disconnect();
          void document.body.offsetHeight;
          done(performance.now() - t);
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        (window as unknown as { __openSurface: (s: string) => void }).__openSurface(id);
        if ((document.querySelector("#pane-body")?.textContent ?? "").includes(text)) {
          watch.disconnect();
          void document.body.offsetHeight;
          done(performance.now() - t);
        }
      }),
    [surface, last] as const,
  );

/** Milliseconds to draw the same rows as one plain list, laid out, then taken away. */
const plainListMs = (page: Page, rows: string[]) =>
  page.evaluate((texts) => {
    const t = performance.now();
    const list = document.createElement("ul");
    for (const text of texts) {
      const li = document.createElement("li");
      li.textContent = text;
      list.append(li);
    }
    document.body.append(list);
    void document.body.offsetHeight;
    const ms = performance.now() - t;
    list.remove();
    return ms;
  }, rows);

/** The real window on a temporary home, booted, with nothing let out of this machine. */
async function openWindow(dir: string) {
  const main = await startMainChild(join(dir, "home"));
  const browser = await launchChromium().catch(async (e) => {
    await main.stop("SIGKILL");
    throw e;
  });
  const close = async () => {
    await browser.close().catch(() => undefined);
    await main.stop("SIGKILL");
    // The main process's chats live on in its tmux server: end it too.
    killHomeTmux(main.home);
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
    // The icons name a public favicon service: nothing leaves this machine.
    await context.route("**/*", (route) => (/^(https?|wss?):\/\/127\.0\.0\.1(:\d+)?\//.test(route.request().url()) ? route.continue() : route.abort()));
    const page = limited(await context.newPage(), 120_000, "the window page");
    await page.goto(main.url);
    const booted = () => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true);
    const deadline = Date.now() + 60_000;
    while (!(await booted())) {
      if (Date.now() > deadline) throw new Error(`the window did not boot\n${main.output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId ?? null);
    const goHome = () => onSurface(page, "home", async () => (await openId()) === "home", async () => (await openId()) === "home", "the home grid");
    const open = (id: string, what: string) => onSurface(page, id, async () => (await openId()) === id, async () => (await openId()) === id, what);
    return { page, goHome, open, close };
  } catch (e) {
    await close();
    throw e;
  }
}

type PaneWindow = Awaited<ReturnType<typeof openWindow>>;

/** A pane line's window: its own, or in the short mode the one every pane line opens its panes in, closed with the run. */
async function paneWindow(dir: string): Promise<PaneWindow> {
  if (!SHORT) return openWindow(dir);
  const w = await sharedSetUp("pane window", () => openWindow(dir), (made) => made.close());
  return { ...w, close: async () => undefined };
}

export async function benchOutsidePane(dir: string, report: (line: string) => void): Promise<number> {
  report("opening Front's pane in Chromium against drawing one plain list of the same rows (ratio = pane / list)");
  const w = await paneWindow(dir);
  try {
    await w.open(SURFACE, "Front's pane");
    const rows = frontRows();
    const last = rows.at(-1)!.trim();
    const pane: number[] = [];
    const list: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      await w.goHome();
      const p = await openPaneMs(w.page, last);
      const l = await plainListMs(w.page, rows);
      // The first round warms both up.
      if (i === 0) continue;
      pane.push(p);
      list.push(l);
    }
    const p = median(pane);
    const l = median(list);
    report(`  ${rows.length} rows: pane ${p.toFixed(2)} ms, list ${l.toFixed(3)} ms, ratio ${(p / l).toFixed(1)}  (no target)`);
    return 0;
  } finally {
    await w.close();
  }
}

/** A member pane to set against the built-in Tasks pane: its surface, its name and the last row it draws. */
export interface MemberPane {
  surface: string;
  name: string;
  lastRow: string;
}

export const JIRA_PANE: MemberPane = { surface: "jira.main", name: "Jira", lastRow: "Add comment" };
export const DOMAINS_PANE: MemberPane = { surface: "porkbun.main", name: "Domains", lastRow: "Register this domain (needs Duzeri's go-ahead)" };

/** A member's pane (Jira's by default: a hand-written member with its Actions group) against the built-in Tasks pane, in one window. */
export async function benchMemberPane(dir: string, report: (line: string) => void, member: MemberPane = JIRA_PANE): Promise<number> {
  report(`opening the ${member.name} pane in Chromium against opening the built-in Tasks pane (ratio = ${member.name} / Tasks)`);
  const w = await paneWindow(dir);
  try {
    await w.open(member.surface, `the ${member.name} pane`);
    await w.open("tasks", "the Tasks pane");
    const pane: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      await w.goHome();
      const m = await openPaneMs(w.page, member.lastRow, member.surface);
      await w.goHome();
      // The home grid names Tasks too: the pane's own last row marks it drawn.
      const t = await openPaneMs(w.page, "Add a review task", "tasks");
      if (i === 0) continue;
      pane.push(m);
      tasks.push(t);
    }
    const m = median(pane);
    const t = median(tasks);
    report(`  ${member.name} ${m.toFixed(2)} ms, Tasks ${t.toFixed(2)} ms, ratio ${(m / t).toFixed(2)}  (no target)`);
    return 0;
  } finally {
    await w.close();
  }
}
