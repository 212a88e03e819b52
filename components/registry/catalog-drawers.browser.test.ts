// The catalog apps' surfaces (and Sessions) on a fresh home, drawn in Chromium by the window's
// real boot and right pane from what their real builders answer.
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";
import { freshDir } from "../../test/helpers";
import automations from "../../apps/registry/automations/manifest";
import backup from "../../apps/registry/backup/manifest";
import gmail from "../../apps/registry/gmail/manifest";
import tracks from "../../apps/registry/tracks/manifest";
import { build as buildSessions } from "../surfaces/sessions.surface";
import { sessionsSurfaceSpec } from "../../services/terminal/registry/sessions-surface";
import { vuvezaOfficeHoursMainSurface } from "../../services/apps/manifests/vuveza-office-hours";
import { forMachine } from "../../services/platform/machine-words-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/render/boot.ts")};
const w = window as any;
w.__sent = [];
document.addEventListener("vurer:dispatch", (e: Event) => w.__sent.push((e as CustomEvent).detail));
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

const UNKNOWN = "This part can’t be shown here yet";

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const show = async (id: string, spec: unknown) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate(([i, s]) => (window as any).__make({ [i as string]: s }), [id, spec as object]);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate((i) => (window as any).__openSurface(i), id);
  await page.waitForFunction((i) => (window as any).__wb.rightPane.openId === i, id);
};
const body = () => page.locator("#pane-body");

describe("the catalog apps' surfaces on a fresh home", () => {
  it("Automations shows its own empty line and an editable field whose text goes to the surface host", async () => {
    await show("automations", await automations.build(null));
    await body().getByText("No automations yet. Describe one above to get started.").waitFor();
    const field = body().getByPlaceholder("Every morning, summarize my unread email");
    expect(await field.isEditable()).toBe(true);
    expect(await body().getByText("What should Zodi do automatically?").count()).toBe(1);
    await page.evaluate(() => ((window as any).__sent = []));
    await field.fill("Every Friday, tidy my downloads");
    const sent = await page.evaluate(() => (window as any).__sent);
    expect(sent.at(-1)).toEqual({ control: "field", name: "description", value: "Every Friday, tidy my downloads" });
    expect(await body().getByText(UNKNOWN).count()).toBe(0);
  });

  it("Tracks with nothing flowed yet shows its own empty line", async () => {
    await show("tracks", await tracks.build(null, { path: join(freshDir("tracks-"), "tracks.jsonl") }));
    await body().getByText("Flow an idea — it lands here as a track.").waitFor();
    expect(await body().locator(".pane-track").count()).toBe(0);
    expect(await body().getByText(UNKNOWN).count()).toBe(0);
  });

  it("Backup shows its metrics, the empty line and a Back up now button", async () => {
    await show("backup", await backup.build(null, { backupsRoot: freshDir("backups-") }));
    await body().getByText(forMachine("No backups yet — your data lives only on this Mac. Back up now.", process.platform)).waitFor();
    expect(await body().getByText("Last backup").count()).toBe(1);
    expect(await body().getByRole("button", { name: "Back up now" }).isEnabled()).toBe(true);
    expect(await body().getByText(UNKNOWN).count()).toBe(0);
  });

  it("Gmail says coming soon, with every Connect disabled and no Disconnect", async () => {
    await show("gmail", await gmail.build(null));
    await body().getByText("With attachments — coming soon.").waitFor();
    expect(await body().getByText("Coming soon", { exact: true }).count()).toBe(1);
    const connect = body().getByRole("button", { name: "Connect" });
    expect(await connect.count()).toBeGreaterThan(0);
    for (const button of await connect.all()) expect(await button.isDisabled()).toBe(true);
    expect(await body().getByRole("button", { name: "Disconnect" }).count()).toBe(0);
    expect(await body().getByText(UNKNOWN).count()).toBe(0);
  });

  it("Office Hours shows its feed cards, its link card and Start session", async () => {
    const spec = vuvezaOfficeHoursMainSurface();
    await show(spec.surface_id, spec);
    await body().getByText("Start a session").waitFor();
    expect(await body().getByText("How it works").count()).toBe(1);
    const link = body().locator("a.pane-card-link");
    expect(await link.getAttribute("href")).toBe("https://vuveza.dev/");
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.innerText()).toContain("Your next move appears here");
    expect(await body().getByText("Follow-ups into the Inbox").count()).toBe(1);
    expect(await body().getByRole("button", { name: "Start session" }).isEnabled()).toBe(true);
    expect(await body().getByText(UNKNOWN).count()).toBe(0);
  });

  it("Sessions says how to start one with no sessions, and draws a row per card under each section", async () => {
    await show("sessions", buildSessions(undefined, { dir: freshDir("sessions-") }));
    await body().getByText("No sessions yet — start an agent or a terminal and it'll show up here.").waitFor();
    expect(await body().locator(".glist-header").allTextContents()).toEqual(["Live now", "Can reconnect"]);
    expect(await body().getByText("None right now.").count()).toBe(1);
    const rec = (id: string, status: string, command: string) => ({ id, kind: "agent", cwd: `/work/${id}`, command, status, startedAt: "2025-01-01T00:00:00.000Z", updatedAt: "2025-01-01T00:00:00.000Z" });
    const run = rec("r", "running", "claude");
    const left = rec("d", "detached", "codex");
    await show("sessions", sessionsSurfaceSpec({ live: [run], recoverable: [run, left], all: [run, left] }));
    await body().getByText("Live now").waitFor();
    expect(await body().locator(".glist-header").allTextContents()).toEqual(["Live now", "Can reconnect", "All sessions"]);
    expect(await body().locator(".glist-title-text").allTextContents()).toEqual(["claude", "codex", "claude", "codex"]);
    expect(await body().getByText("Agent · /work/d").count()).toBe(2);
    expect(await body().getByText("Nothing here yet.").count()).toBe(0);
  });
});
