import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { build } from "../surfaces/parental-control.surface";
import { requestApproval } from "../../services/parental-control/approvals-store";
import { familyAdminCapabilities } from "../../services/parental-control/family-capabilities-pure";
import { activityHint, approvalsSection, limitProgress, madeTodaySection, normalizeCreation, plainProjectName, timeAgo, whatTheyDidSummary } from "./parental-control-surface-pure";

const NOW = new Date(2026, 2, 10, 15, 0, 0).getTime();
const rowsOf = (c: Record<string, unknown>) => c.rows as { title: string; sub?: string; value?: string; actions?: unknown }[];

describe("the Creations builder", () => {
  it.each([
    [59_000, "just now"],
    [60_000, "1 min ago"],
    [90 * 60_000, "1 hr ago"],
    [47 * 3_600_000, "1 day ago"],
    [48 * 3_600_000, "2 days ago"],
    [-5_000, "just now"],
  ])("timeAgo of %i ms is %s", (age, label) => expect(timeAgo(NOW - age, NOW)).toBe(label));

  it.each([
    [48, 60, { state: "warning", pct: 80 }],
    [60, 60, { state: "reached", remaining: 0 }],
    [75, 60, { pct: 100, remaining: 0 }],
    [30, null, { state: "none", limit: null }],
  ])("limitProgress of %s of %s", (used, limit, part) => expect(limitProgress({ usedMinutes: used, limitMinutes: limit })).toMatchObject(part));

  it.each([
    ["code/my-cool_game/", "My Cool Game"],
    ["(unknown)", "Other"],
  ])("plainProjectName of %s", (key, name) => expect(plainProjectName(key)).toBe(name));

  it.each([
    ["minecraft-mods", "Building in Minecraft"],
    ["homework", "Schoolwork and learning"],
    ["startup", "Drawing and design"],
    ["zzz", "Exploring and creating"],
  ])("activityHint of %s", (key, hint) => expect(activityHint(key)).toBe(hint));

  it("only hands-on minutes count in the day's summary", () => {
    expect(whatTheyDidSummary([{ project: "a", activeMinutes: 0, agentMinutes: 90 }])).toBe("No hands-on activity yet today.");
    expect(whatTheyDidSummary([{ project: "x/b", activeMinutes: 5, agentMinutes: 0 }, { project: "x/c-d", activeMinutes: 20, agentMinutes: 0 }])).toBe("Most of today's time was spent in C D (20 min) and B (5 min).");
  });

  it("made today keeps today's real creations only; nothing made shows the calm row", () => {
    const yesterday = NOW - 24 * 3_600_000;
    const section = madeTodaySection([{ id: "a", title: "Wings", kind: "minecraft", at: NOW - 120_000 }, { id: "b", title: "Old", at: yesterday }, { id: " ", title: "x", at: NOW }, { id: "c", title: "", at: NOW }, { id: "d", title: "No time", at: 0 }], NOW);
    expect(rowsOf(section)).toEqual([expect.objectContaining({ title: "Wings", sub: "Minecraft add-on", value: "2 min ago" })]);
    expect(rowsOf(madeTodaySection([], NOW))).toEqual([expect.objectContaining({ title: "Nothing shared yet today" })]);
    expect(normalizeCreation({ id: "x", title: "t" })).toEqual({ id: "x", kind: "creation", title: "t", at: 0 });
  });

  it("needs you lists pending requests oldest first with the project's short name", () => {
    const section = approvalsSection([{ id: "2", title: "Publish site", kind: "publish", project: "/p/my-site/", requestedAt: NOW - 60_000, status: "pending" }, { id: "1", title: "Connect X", kind: "connect", requestedAt: NOW - 120_000, status: "pending" }, { id: "3", title: "Done", status: "approved" }], NOW);
    expect(rowsOf(section).map((r) => [r.title, r.sub])).toEqual([["Connect X", "Connect an account"], ["Publish site", "Publish a website · my site"]]);
    expect(rowsOf(approvalsSection([], NOW))[0].title).toBe("All caught up");
  });

  it("a waiting request offers the needs-you answers, and the calm row offers none", () => {
    const [row] = rowsOf(approvalsSection([{ id: "a:1", title: "Connect X", kind: "connect", status: "pending" }], NOW));
    expect(row.actions).toEqual([
      { label: "Approve", action_ref: "decision.answer:approval:a:1:approve" },
      { label: "Deny", action_ref: "decision.answer:approval:a:1:deny" },
    ]);
    expect(rowsOf(approvalsSection([], NOW))[0].actions).toBeUndefined();
  });

  it("the descriptor shows an add-on saved today and the calm row on an empty day", () => {
    const builds = freshDir("builds-");
    const env = { ZIVIDER_STORE: freshDir("store-") };
    const texts = (spec: any) => JSON.stringify(spec.components);
    expect(texts(build(undefined, { buildsDir: builds, env }))).toContain("Nothing shared yet today");
    mkdirSync(builds, { recursive: true });
    writeFileSync(join(builds, "Dragon-Wings_v2.mcaddon"), "x");
    writeFileSync(join(builds, "old.mcpack"), "x");
    utimesSync(join(builds, "old.mcpack"), new Date(Date.now() - 3 * 86_400_000), new Date(Date.now() - 3 * 86_400_000));
    const shown = texts(build(undefined, { buildsDir: builds, env }));
    expect(shown).toContain("Dragon Wings");
    expect(shown).not.toContain("Old");
  });

  it.each([
    ["a family with a child", { type: "family" }, { id: "kid" }, true],
    ["a solo group", { type: "solo" }, { id: "kid" }, false],
    ["no child", { type: "family" }, null, false],
    ["no group", null, { id: "kid" }, false],
  ])("the family-admin capabilities of %s", (_what, group, child, allowed) => {
    expect(familyAdminCapabilities(group, child)).toEqual({ parentActivityView: allowed, kidLimits: allowed, kidApprovals: allowed });
  });

  it("names the child and lists what waits only when the family group allows it", () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    requestApproval({ kind: "connect", title: "Connect GitHub", actorId: "kid", guardianId: "mum" }, { env });
    const header = (spec: any) => spec.components[0].title as string;
    const shown = () => build(undefined, { buildsDir: freshDir("builds-"), env }) as any;
    // No child on the roster: a generic view, and nothing waits under its name.
    expect(header(shown())).toBe("What your child made today");
    expect(JSON.stringify(shown().components)).not.toContain("Connect GitHub");
    const kid = { id: "kid", name: "Robin Lee", role: "child", controls: { dailyTimeLimitMins: 60 }, updatedAt: new Date().toISOString() };
    writeFileSync(join(store, "family.json"), JSON.stringify({ group: { id: "g", type: "family" }, members: [kid] }));
    expect(header(shown())).toBe("What Robin made today");
    expect(JSON.stringify(shown().components)).toContain("Connect GitHub");
    expect(JSON.stringify(shown().components)).toContain("of 60 min");
    writeFileSync(join(store, "family.json"), JSON.stringify({ group: { id: "g", type: "solo" }, members: [kid] }));
    expect(header(shown())).toBe("What your child made today");
    expect(JSON.stringify(shown().components)).not.toContain("Connect GitHub");
  });
});
