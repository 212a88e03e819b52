// The App Store's costs: the listings over the catalog plus 400 featured rows
// against JSON.parse of the same rows; and in Chromium the tab's full draw and
// one search keystroke's redraw for those rows, each against drawing the same
// rows as one grouped list with the window's pane primitives.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { appListings, FEATURED } from "../services/apps/app-listings";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { startHost } from "../apps/shell/host/host";
import { timeSync, sized, limited, withLimit } from "./timing";

const FIXTURE_ROWS = sized(400, 20);
const ROUNDS = sized(15, 1);
const CATEGORIES = ["Coding", "Design", "App builders", "Agent runtimes", "Writing", "Research"];

export function fixtureFeatured(count = FIXTURE_ROWS): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `pp:bench-${i}`,
    label: `Bench Service ${i}`,
    name: `Bench Service ${i}`,
    serviceUrl: `https://bench-${i}.example.com`,
    category: CATEGORIES[i % CATEGORIES.length],
    blurb: `Does useful thing number ${i} for you.`,
  }));
}

const mod = (p: string) => JSON.stringify(resolve(import.meta.dirname, p));

// The window's real boot with the bridge answering the fixture listings, and the
// same rows drawn by the pane's grouped list beside it.
const ENTRY = `
import { createWindowBoot } from ${mod("../apps/shell/render/boot.ts")};
import { groupedList } from ${mod("../apps/shell/render/pane/list.ts")};
import { makeEl } from ${mod("../apps/shell/render/pane/el.ts")};
const w = window as any;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const timed = (rounds: number, before: () => void, work: () => void) => {
  const samples: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    before();
    const t = performance.now();
    work();
    void document.body.offsetHeight;
    if (i > 0) samples.push(performance.now() - t);
  }
  return median(samples);
};
w.__make = (listings: any[]) => {
  const surfaces = { "app-store": { surface_id: "app-store", components: [] } };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    appListings: async () => ({ listings, personalApps: [], claims: [] }),
    skillsCatalog: async () => ({ skills: [], installed: [] }),
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__measure = (listings: any[], rounds: number) => {
  const search = document.querySelector(".app-store .store-search") as HTMLInputElement;
  const type = (value: string) => { search.value = value; search.dispatchEvent(new Event("input")); };
  const full = timed(rounds, () => type("x"), () => type(""));
  const keystroke = timed(rounds, () => type(""), () => type("b"));
  type("");
  const el = makeEl(document);
  const groups = new Map<string, any[]>();
  for (const l of listings) {
    const key = l.category || "Other";
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push({ title: l.name || l.label, sub: l.blurb || l.one_liner || null });
  }
  const sections = [...groups].map(([header, rows]) => ({ header, rows }));
  const box = document.createElement("div");
  document.body.appendChild(box);
  const grouped = timed(rounds, () => box.replaceChildren(), () => box.replaceChildren(...groupedList(sections, { el })));
  box.remove();
  return { full, keystroke, grouped };
};
w.__ready = true;
`;

export async function benchAppStore(work: string, report: (line: string) => void): Promise<number> {
  mkdirSync(work, { recursive: true });
  const featured = [...FEATURED, ...fixtureFeatured()];
  const options = { base: join(work, "apps"), featured };
  const rows = appListings(options);
  const text = JSON.stringify(rows);
  const listMs = timeSync(() => appListings(options), ROUNDS);
  const parseMs = timeSync(() => JSON.parse(text), ROUNDS);
  report(`appListings over the catalog plus ${FIXTURE_ROWS} featured rows against JSON.parse of the same rows (ratio = listings / parse)`);
  report(`  ${rows.length} rows: listings ${listMs.toFixed(2)} ms, parse ${parseMs.toFixed(2)} ms, ratio ${(listMs / parseMs).toFixed(1)}`);

  const entry = join(work, "entry.ts");
  writeFileSync(entry, ENTRY);
  const host = await startHost({ handleSignals: false, storeDir: join(work, "store"), log: () => {}, page: { entry } });
  const browser = await withLimit(launchHeadlessChromium({ purpose: "the bench" }), 120_000, "Chromium's start");
  try {
    const page = limited(await browser.newPage({ viewport: { width: 1300, height: 900 } }), 120_000, "the App Store page");
    await page.goto(host.url);
    const until = Date.now() + 30_000;
    while (!(await page.evaluate(() => (window as any).__ready === true).catch(() => false))) {
      if (Date.now() > until) throw new Error("the bench page never became ready");
      await new Promise((r) => setTimeout(r, 50));
    }
    const listings = JSON.parse(text) as object[];
    await page.evaluate((l) => (window as any).__make(l), listings);
    await page.locator("#pane-body").first().waitFor({ state: "attached", timeout: 30_000 });
    await page.evaluate(() => (window as any).__openSurface("app-store"));
    await page.locator(".app-store .store-featured").first().waitFor({ timeout: 30_000 });
    const m = (await page.evaluate(([l, r]) => (window as any).__measure(l, r), [listings, ROUNDS] as [object[], number])) as { full: number; keystroke: number; grouped: number };
    report(`the App Store tab in Chromium for the same ${rows.length} rows against one grouped list of them (ratio = tab / grouped list)`);
    report(`  full draw ${m.full.toFixed(1)} ms, grouped list ${m.grouped.toFixed(1)} ms, ratio ${(m.full / m.grouped).toFixed(2)}`);
    report(`  one search keystroke ${m.keystroke.toFixed(1)} ms, grouped list ${m.grouped.toFixed(1)} ms, ratio ${(m.keystroke / m.grouped).toFixed(2)}`);
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, "app-store.ts")) {
  const { rmSync } = await import("node:fs");
  const dir = makeSocketTempDir("zodi-bench-app-store-");
  process.env.HOME = dir;
  process.env.ZIVIDER_STORE = dir;
  try {
    await benchAppStore(join(dir, "work"), console.log);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
