// Every component kind and every bespoke tab of the window, drawn together by
// the window's real boot in Chromium from fixture surfaces: nothing throws into
// the page, unsafe addresses stay static, and a failing child falls back.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { build as buildCatalogSurface, CATALOG } from "../surfaces/surface-catalog.surface";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/render/boot.ts")};
const w = window as any;
w.__errors = [];
window.addEventListener("error", (e) => w.__errors.push(String(e.message)));
window.addEventListener("unhandledrejection", (e) => w.__errors.push(String((e as PromiseRejectionEvent).reason)));
w.__make = (surfaces: Record<string, unknown>) => {
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

const states = { empty: { show: "empty", message: "Nothing here yet." } };
const surface = (id: string, components: unknown[]) => ({ schema_version: "app-ui-spec.v1", app_id: `app:${id}`, surface_id: id, surface_kind: "list", title: id, layout: {}, components, actions: [], states });

// One component of every kind the content, structure, data, live-floor, people, timeline-feed and backlog families draw.
const EVERY_KIND = [
  { kind: "markdown", text: "# Title\n- a\n- b\n\nplain [x](javascript:alert(1))" },
  { kind: "decisions", items: [{ ref: "d1", question: "Ship it?", actions: [{ action_ref: "decision.answer:d1:yes", label: "Yes" }] }] },
  { kind: "mail", cells: [{ kind: "request", ref: "d2", question: "When?", input_kind: "short_text", actions: [{ action_ref: "decision.answer:d2:x", label: "x" }] }, { kind: "thought", text: "idea", byline: "", reply_count: 2 }] },
  { kind: "flow", notes: [{ id: "n1", text: "first note", at: "2026-12-27T10:00:00.000Z" }], submit: { action_ref: "action:flow.capture" } },
  { kind: "reminder_list", items: [{ title: "Call mum", done: true, list: "Home", due_when: "today" }] },
  { kind: "vercel_deployments", items: [{ project: "site", tone: "deployed", commitMsg: "fix", ago: "2h" }] },
  { kind: "mail_list", items: [{ from: "ann", subject: "hi", snippet: "there", unread: true }] },
  { kind: "clock_entries", items: [{ kind: "timer", duration_label: "5:00", running: true }] },
  { kind: "linear_issues", items: [{ title: "Bug", priority: "NONE" }] },
  { kind: "file_list", path: "/tmp", items: [{ name: "a.txt", size_human: "1 KB" }] },
  { kind: "sections", sections: [{ header: "Group", rows: [{ title: "Row" }] }] },
  { kind: "capacity", segments: [{ fraction: 0.5, label: "Used", color: "#c96f3b" }, { fraction: 0 }, { fraction: 0.25, label: "Free" }] },
  { kind: "cards", cards: [{ title: "Safe", url: "https://example.com" }, { title: "Script", url: "javascript:alert(1)" }] },
  { kind: "steps", steps: [{ label: "one", state: "done" }, { label: "two" }] },
  { kind: "tracks", items: [{ title: "Track", status_pill: "live", note: "n" }] },
  { kind: "checklist", items: [{ label: "Milk", checked: true, qty: 2 }] },
  { kind: "field", name: "title", label: "Title" },
  { kind: "toggle", name: "on", label: "On", value: true },
  { kind: "picker", name: "p", options: [{ value: "a" }, { value: "b" }] },
  { kind: "confirm" },
  { kind: "disclosure", summary: "More", open: true, components: [{ kind: "throws-here" }, { kind: "kv", rows: [{ label: "k", value: "v" }] }] },
  { kind: "stat", value: 3, title: "Open", variant: "hero", foot: "since Monday" },
  { kind: "notes", items: [{ ref: "flow:1", title: "Ring Sam", sub: "home, family" }] },
  { kind: "note_list", items: [{ ref: "note:1", title: "Groceries", sub: "2 bullets", labels: ["Shopping"], action_ref: "notes.doc:note:1" }] },
  { kind: "note_bullets", items: [{ index: 0, text: "milk", at: "2026-12-30T09:15:00.000Z", source: "typed" }] },
  { kind: "section_header", title: "In flight (1)", icon: "refresh-cw" },
  { kind: "work_item", id: "task:a", title: "Ship it", sub: "project:home", status: "doing", badge: "In Progress", badge_tint: "blue", at: null, open_action: "action:app.open" },
  { kind: "empty_state", title: "All quiet", message: "Nothing in flight.", icon: "clock" },
  { kind: "kv", rows: [{ label: "a", value: 1, ok: false }] },
  { kind: "events", items: [{ action_id: "action:tasks.add", ref: "task:1" }] },
  { kind: "chart", series: [{ label: "a", value: 3, pct: 25 }] },
  { kind: "now_playing", items: [{ track: "Song", artist: "Band", state: "playing" }] },
  { kind: "messages", items: [{ from: "ann", body: "hi", role: "you", relativeTime: "now" }] },
  { kind: "live_floor", headline: "1 agent working", agents: [{ id: "a", name: "Builder", whatItsDoing: "tests", startedAt: "2026-12-27T10:00:00.000Z" }] },
  { kind: "contacts", count: 1, sections: [{ header: "A", people: [{ name: "Ann", value: "c1", avatar: { kind: "initials", text: "A", color: "#888" } }] }] },
  { kind: "release_feed", cards: [{ title: "Shipped", label: "feature" }] },
  { kind: "section_list", sections: [{ title: "Now", items: [{ title: "Working", agent: "claude" }] }] },
  { kind: "backlog_column", status: "queued", title: "Queued", count: 1, cards: [{ kind: "project_card", project_ref: "project:orchard", title: "orchard", description: "", handoff: "agent", handoff_label: "An agent can pick up its open tasks", appetite: null, progress_label: "0 of 1 done", source: "graph" }] },
];

const TABS = {
  chart: { ...surface("chart", [{ kind: "bar_chart", group_by: "status", series: [{ label: "doing", value: 4 }, { label: "open", value: 2 }] }]) },
  "shortcuts.command-palette": surface("shortcuts.command-palette", [{ kind: "section", title: "Go", items: [{ id: "x", title: "Open notes", action_ref: "open:notes" }] }]),
  shopping: surface("shopping", [{ kind: "checklist", items: [{ label: "Milk" }] }]),
  design: surface("design", [{ kind: "cards", cards: [{ title: "Bad", url: "javascript:alert(1)" }, { title: "Good", url: "https://example.com" }] }]),
  memory: surface("memory", [{ kind: "sections", sections: [{ header: "Brain", rows: [{ title: "fact" }] }] }]),
  shipping: surface("shipping", [{ kind: "verdict", tone: "up", headline: "Up" }, { kind: "meta", is_git: false }]),
};

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const open = async (id: string) => {
  await page.evaluate((i) => (window as any).__openSurface(i), id);
  await page.waitForFunction((i) => (window as any).__wb.rightPane.openId === i, id);
};
const body = () => page.locator("#pane-body");

beforeEach(async () => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((s) => (window as any).__make(s), { everything: surface("everything", EVERY_KIND), ...TABS, "surface-catalog": buildCatalogSurface() } as object);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
});

describe("every drawer and tab in one window", () => {
  it("draws each component kind by its own drawer, with no page error", async () => {
    await open("everything");
    const drawn = await page.$$eval("#pane-body .pane-component", (els) => els.map((e) => (e as HTMLElement).dataset.kind));
    expect(drawn).toEqual(EVERY_KIND.map((c) => c.kind));
    // Only the unknown child of the disclosure falls back; no top-level kind does.
    expect(await page.locator("#pane-body > * .pane-unknown").count()).toBe(1);
    expect(await page.locator('#pane-body [data-kind="disclosure"] .pane-unknown').count()).toBe(1);
    expect(await page.locator('#pane-body [data-kind="disclosure"]').innerText()).toContain("k");
    expect(await page.evaluate(() => (window as any).__errors)).toEqual([]);
  });

  it("keeps a javascript: card, markdown link and design link static", async () => {
    await open("everything");
    const hrefs = await page.$$eval("#pane-body a[href]", (els) => els.map((a) => a.getAttribute("href") ?? ""));
    expect(hrefs.some((h) => h.toLowerCase().startsWith("javascript:"))).toBe(false);
    const script = await page.$$eval('#pane-body [data-kind="cards"] *', (els) =>
      els.filter((e) => e.childElementCount === 0 && e.textContent === "Script").map((e) => e.closest("a, [role=link], button") === null));
    expect(script.length).toBeGreaterThan(0);
    expect(script.every(Boolean)).toBe(true);
    await open("design");
    expect(await page.$$eval("#pane-body a[href]", (els) => els.map((a) => a.getAttribute("href")))).toEqual(["https://example.com/"]);
  });

  it("draws the six bespoke tabs, the chart's stages as To do · 2 at 50 % and In progress · 4 at 100 %", async () => {
    for (const id of Object.keys(TABS)) {
      await open(id);
      expect(await body().innerText(), id).not.toBe("");
    }
    await open("chart");
    const rows = await page.$$eval("#pane-body .chart-tab-row", (els) => els.map((e) => [e.querySelector(".chart-tab-label")!.textContent, (e as HTMLElement).dataset.pct]));
    expect(rows).toEqual([["In progress · 4", "100"], ["To do · 2", "50"]]);
    expect(await page.evaluate(() => (window as any).__errors)).toEqual([]);
  });

  it("lists every surface module in the catalog by id, each auto-discovered or manual", async () => {
    await open("surface-catalog");
    await page.setViewportSize({ width: 1400, height: 900 });
    await open("everything");
    await open("surface-catalog");
    const text = await body().innerText();
    expect(text).toContain(`${CATALOG.length} surfaces · alphabetical`);
    for (const entry of CATALOG) expect(text).toContain(entry.label);
    const metas = await page.$$eval("#pane-body .glist-value, #pane-body .glist-sub, #pane-body *", (els) => els.filter((e) => e.childElementCount === 0).map((e) => e.textContent ?? ""));
    expect(metas.filter((t) => t === "auto-discovered" || t === "manual")).toHaveLength(CATALOG.length);
  });
});
