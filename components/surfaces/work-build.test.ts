import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { freshDir, waitFor } from "../../test/helpers";
import { readLanesInFlight } from "../../services/throughput/liveness/lanes-in-flight";
import { makeLeaseRegistry } from "../../services/lease/lease";
import { addShippedSection, assembleWorkSurface, buildStates, matcherForActor, mergedPrDone, releaseFeedCards, SHIPPED_SECTION, WORK_FIGURE_NOTES } from "./work-build";
import { shippedFeedItems } from "../../services/work-figures/work-figures-pure";
import { attachLaneDiffTrees, buildWorkSurface, laneRow, readLanes, readMergedPRs } from "./work-readers";

type Section = { key: string; tab: string; items: { title: string }[] };
const AGENT = fileURLToPath(new URL("../../test/fixtures/keeper-agents/claude", import.meta.url));
const agents: ChildProcess[] = [];
afterAll(() => {
  for (const agent of agents) agent.kill("SIGKILL");
});
const sectionList = (components: unknown[]) => components.find((c) => (c as { kind?: string }).kind === "section_list") as { tabs: unknown[]; sections: Section[] };

describe("the Shipped section", () => {
  it("ends the first section list exactly once, rebuilds the tabs, and leaves its input alone", () => {
    const base = [{ kind: "header" }, { kind: "section_list", tabs: [], sections: [{ key: "now", tab: "Now", items: [] }, { key: "done", tab: "Done", items: [] }] }];
    const once = addShippedSection(base, []);
    const twice = addShippedSection(once, [{ kind: "release_card", title: "Dark mode" }]);
    expect(sectionList(twice).sections.map((s) => s.key)).toEqual(["now", "done", "shipped"]);
    expect(sectionList(twice).tabs).toEqual([{ key: "now", label: "Now" }, { key: "done", label: "Done" }, { key: "shipped", label: "Shipped" }]);
    expect(sectionList(once).sections[2].items.map((i) => i.title)).toEqual(["Nothing shipped yet."]);
    expect(sectionList(twice).sections[2].items.map((i) => i.title)).toEqual(["Dark mode"]);
    expect((base[1] as { sections: unknown[] }).sections).toHaveLength(2);
  });

  it("leaves a list without a section list unchanged", () => {
    expect(addShippedSection([{ kind: "header" }], [])).toEqual([{ kind: "header" }]);
    expect(addShippedSection("nope", [])).toEqual([]);
  });

  it("takes the release feed's cards, and none when the feed refuses or is empty", () => {
    expect(releaseFeedCards([], "2026-01-01T00:00:00.000Z")).toEqual([]);
    expect(releaseFeedCards("nope", "x")).toEqual([]);
    expect(releaseFeedCards([{ id: "a", title: "Search" }], "not a time").map((c) => c.title)).toEqual(["Search"]);
  });
});

describe("the work's figures on the Work surface", () => {
  const NOW = "2026-06-01T12:00:00.000Z";
  const figures = { needsSpecRefs: ["task:shed"], notMergedRefs: ["task:idle"], notMerged: 1, shippedCommits: [{ hash: "a".repeat(40), subject: "Plant the bed", title: "Plant the bed", at: Date.parse(NOW) - 3_600_000 }] };

  it("says a held-back task is held back, a finished one not merged yet, and ships the main line's commits", () => {
    const spec = assembleWorkSurface({
      backlog: { queued: [{ id: "task:shed", title: "Tidy the shed" }, { id: "task:rest", title: "Rest" }], done: [{ id: "task:idle", title: "Write about idle trees", keepPaths: true }] },
      figures,
      nowISO: NOW,
    });
    const sections = sectionList(spec.components).sections as unknown as { key: string; items: { title: string; subtitle: string }[] }[];
    const of = (key: string) => sections.find((s) => s.key === key)!.items.map((i) => [i.title, i.subtitle]);
    expect(of("queued")).toEqual([
      ["Tidy the shed", WORK_FIGURE_NOTES.heldBack],
      ["Rest", "Waiting to start."],
    ]);
    expect(of("done")).toEqual([["Write about idle trees", WORK_FIGURE_NOTES.notMerged]]);
    expect(of("shipped").map(([title]) => title)).toEqual(["Plant the bed"]);
  });

  it("names the finished lanes waiting to be merged on an empty Shipped section", () => {
    const spec = assembleWorkSurface({ figures: { ...figures, shippedCommits: [] }, nowISO: NOW });
    const shipped = sectionList(spec.components).sections.find((s) => s.key === "shipped")!.items as unknown as { title: string; subtitle: string }[];
    expect(shipped).toEqual([expect.objectContaining({ title: "Nothing shipped yet.", subtitle: WORK_FIGURE_NOTES.shippedEmptySub(1) })]);
    expect(WORK_FIGURE_NOTES.shippedEmptySub(2)).toBe("2 finished lanes wait to be merged; what ships shows up here once it is on the main line.");
    expect(shippedFeedItems(null, undefined)).toEqual([]);
  });

  it("claims nothing about merging while the main line is unknown", () => {
    const spec = assembleWorkSurface({
      backlog: { done: [{ id: "task:idle", title: "Write about idle trees", keepPaths: true }] },
      figures: { needsSpecRefs: [], notMergedRefs: [], notMerged: null, shippedCommits: [] },
      nowISO: NOW,
    });
    const sections = sectionList(spec.components).sections as unknown as { key: string; items: { title: string; subtitle: string }[] }[];
    expect(sections.find((s) => s.key === "done")!.items.map((i) => i.subtitle)).toEqual(["Finished."]);
    expect(sections.find((s) => s.key === "shipped")!.items.map((i) => i.subtitle)).toEqual([SHIPPED_SECTION.emptySub]);
  });
});

describe("the local user", () => {
  it.each([
    ["blank and 'me' candidates match nothing", { name: " ", id: "ME", email: "me@x.org" }, ["me", "", "anyone"], []],
    ["the name, id and e-mail part match whole words in any case", { name: "Ada", id: "u-7", email: "ada.l@x.org" }, ["ADA", "u-7", "Ada.L", "adam", "u-77"], ["ADA", "u-7", "Ada.L"]],
    ["pattern characters match only literally", { name: "j.doe+x" }, ["j.doe+x", "jxdoe+x", "j.doexx"], ["j.doe+x"]],
    ["no actor matches nothing", null, ["ada"], []],
  ])("%s", (_what, actor, tried, matched) => {
    const me = matcherForActor(actor);
    expect(tried.filter((t) => me.test(t))).toEqual(matched);
  });

  it("credits a merged pull request to its author unless that is the local user", () => {
    const me = matcherForActor({ name: "Ada" });
    expect(mergedPrDone({ number: 4, title: "Add search", mergedAt: "2026-01-01T00:00:00Z", author: { login: "ada" } }, me)).toMatchObject({ title: "Add search", who: "" });
    expect(mergedPrDone({ number: 5, title: "Fix tabs", mergedAt: "2026-01-01T00:00:00Z", author: { login: "grace-bot" } }, me)).toMatchObject({ who: "grace-bot" });
    expect(mergedPrDone({ number: 6, title: " " }, me)).toBeNull();
  });
});

describe("the lane rows", () => {
  it.each([
    ["label when no what, defaults for provider and status", { id: "l1", label: "Tidy" }, { what: "Tidy", provider: "claude", status: "running", since: null, worktree: null }],
    ["id when neither", { id: "l2", what: " " }, { what: "l2" }],
    ["the novice label only when given", { id: "l3", novice_label: "Fixing sign-in" }, { novice_label: "Fixing sign-in" }],
  ])("reads %s", (_what, record, expected) => {
    expect(laneRow(record, () => true)).toMatchObject(expected);
  });

  it("probes only a usable pid, and a probe that throws leaves live unset", () => {
    expect(laneRow({ id: "a", pid: 5 }, () => false).live).toBe(false);
    expect("live" in laneRow({ id: "a", pid: "5" }, () => true)).toBe(false);
    expect("live" in laneRow({ id: "a", pid: 5 }, () => { throw new Error("x"); })).toBe(false);
  });

  it("reads a missing, corrupt or non-list registry as no lanes", async () => {
    for (const body of [null, "{not json", '{"id":"x"}']) {
      const store = freshDir("lanes-");
      if (body !== null) writeFileSync(join(store, "lanes.json"), body);
      expect(await readLanes({ ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" })).toEqual([]);
    }
  });

  it.each([
    ["a JSON object", '{"number":1}', 0],
    ["bad JSON", "[{", 0],
    ["a list", '[{"number":7,"title":"Add search","mergedAt":"2026-01-01T00:00:00Z","author":{"login":"ada"}}]', 1],
  ])("reads gh printing %s as %d merged pull requests", async (_what, printed, count) => {
    const bin = freshDir("gh-");
    writeFileSync(join(bin, "gh"), `#!/bin/sh\nprintf '%s' '${printed}'\n`, { mode: 0o755 });
    expect(await readMergedPRs({ PATH: `${bin}:${process.env.PATH}` })).toHaveLength(count);
  });

  it("starts neither git nor gh in test mode", async () => {
    const env = { ZIVIDER_TEST_MODE: "1", PATH: "/nonexistent" };
    const rows = [{ id: "a", worktree: "/tmp/nowhere" }];
    expect(await attachLaneDiffTrees(rows, env)).toBe(rows);
    expect(await readMergedPRs(env)).toEqual([]);
  });
});

describe("the assembled Work surface", () => {
  it("is a valid spec with the nine messages, the keeper count in the header, and four tabs", () => {
    const spec = assembleWorkSurface({ keeperCount: 2, nowISO: "2026-06-01T12:00:00.000Z" });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.states.empty).toEqual({ show: "empty", message: "Nothing being worked on right now." });
    expect(Object.keys(buildStates())).toHaveLength(9);
    expect((spec.components[0] as unknown as { subtitle: string }).subtitle).toBe("2 agents working now. Nothing being worked on right now.");
    expect(sectionList(spec.components).tabs.map((t) => (t as { label: string }).label)).toEqual(["Now", "Queued", "Done", "Shipped"]);
  });

  it("shows in Now exactly the lanes in flight, the headline counting them: a quiet lane at work stays, a lane whose agent ended goes", () => {
    const nowISO = "2026-06-01T12:00:00.000Z";
    const lanes = [
      // At work, but its last heartbeat is an hour old.
      { id: "task:alpha", what: "Fix the login", status: "running", since: "2026-06-01T10:00:00.000Z", lastHeartbeatAt: "2026-06-01T11:00:00.000Z", worktree: "/r/.worktrees/task-alpha-1a2b3c4d" },
      // A fresh heartbeat, but no agent works in its folder any more.
      { id: "task:beta", what: "Tidy the docs", status: "running", lastHeartbeatAt: "2026-06-01T11:59:30.000Z", worktree: "/r/.worktrees/task-beta-5e6f7a8b" },
    ];
    const inFlight = { total: 2, lanes: [{ id: "task:alpha", label: "Fix the login" }, { id: "stray-folder", label: "stray-folder" }] };
    const spec = assembleWorkSurface({ lanes, inFlight, nowISO });
    expect(validateAppUISpec(spec)).toBeNull();
    expect((spec.components[0] as unknown as { subtitle: string }).subtitle).toBe("2 agents working now. 2 things being worked on right now.");
    const now = sectionList(spec.components).sections.find((s) => (s as { key: string }).key === "now") as { items: { title: string }[] };
    expect(now.items.map((i) => i.title)).toEqual(["Fix the login", "Stray-folder"]);
    // Without a readable process table the lanes' own signs of life decide, as before.
    const unread = assembleWorkSurface({ lanes, inFlight: null, nowISO });
    const fallback = sectionList(unread.components).sections.find((s) => (s as { key: string }).key === "now") as { items: { title: string }[] };
    expect(fallback.items.map((i) => i.title)).toEqual(["Tidy the docs"]);
  });

  it("gives a Now card of a lane holding areas the control that frees them, and no other card one", () => {
    const nowISO = "2026-06-01T12:00:00.000Z";
    const lanes = [
      { id: "task:alpha", what: "Fix the login", status: "running" },
      { id: "task:beta", what: "Tidy the docs", status: "running" },
    ];
    const inFlight = { total: 2, lanes: [{ id: "task:alpha", label: "Fix the login" }, { id: "task:beta", label: "Tidy the docs" }] };
    const leases = { "task:alpha": ["apps/b", "services/a"], "task:gone": ["services/c"] };
    const spec = assembleWorkSurface({ lanes, inFlight, leases, backlog: { queued: [{ id: "task:gone", title: "Later" }] }, nowISO });
    expect(validateAppUISpec(spec)).toBeNull();
    const sections = sectionList(spec.components).sections as unknown as { key: string; items: { id?: string; lease?: unknown }[] }[];
    expect(sections.find((s) => s.key === "now")!.items.map((i) => [i.id, i.lease])).toEqual([
      ["task:alpha", { action_ref: "lease.override:task:alpha", areas: ["apps/b", "services/a"] }],
      ["task:beta", undefined],
    ]);
    expect(JSON.stringify(sections.filter((s) => s.key !== "now"))).not.toContain("lease.override");
  });

  it.each([
    [null, []],
    [{ autonomy: "supervised", target: 4, paused: false }, ["loop.pause:fleet", "loop.slower:fleet", "loop.faster:fleet"]],
    [{ autonomy: "paused", target: 4, paused: true }, ["loop.resume:fleet", "loop.slower:fleet", "loop.faster:fleet"]],
  ])("with the fleet goal %j carries the Control Room's loop controls %j", (loop, refs) => {
    const spec = assembleWorkSurface({ loop, nowISO: "2026-06-01T12:00:00.000Z" });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.actions.map((a) => a.action_ref)).toEqual(refs);
  });

  it("builds from a real store in test mode: a lane whose agent works is in Now, a dead one stays out, merged work and shipped items arrive", async () => {
    const store = freshDir("work-");
    const feed = join(store, "feed");
    mkdirSync(feed);
    const laneDir = join(freshDir("work-repo-"), ".worktrees", "alive");
    mkdirSync(laneDir, { recursive: true });
    const now = new Date().toISOString();
    writeFileSync(join(store, "lanes.json"), JSON.stringify([
      { id: "alive", what: "Write the docs", status: "running", provider: "codex", pid: process.pid, lastHeartbeatAt: now, worktree: laneDir },
      { id: "gone", what: "Ghost work", status: "running", pid: 2 ** 22 + 12345, lastHeartbeatAt: now },
    ]));
    writeFileSync(join(feed, "feed.jsonl"), JSON.stringify({ id: "s1", title: "Dark mode", body: "Try it in settings", at: Date.now() }) + "\n");
    const env = { ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_RELEASE_FEED_DIR: feed };
    expect(makeLeaseRegistry({ env }).claim("alive", ["services/docs"]).ok).toBe(true);
    agents.push(spawn(AGENT, ["120"], { cwd: laneDir, stdio: "ignore" }));
    await waitFor(async () => (await readLanesInFlight({ env }))?.total === 1, "the lane's agent to be counted");
    const spec = (await buildWorkSurface(null, { env })) as { components: unknown[] };
    expect((spec.components[0] as { subtitle?: string }).subtitle).toBe("1 agent working now. 1 thing being worked on right now.");
    const sections = sectionList(spec.components).sections;
    expect(sections.find((s) => s.key === "now")!.items.map((i) => [i.title, (i as { cli?: unknown }).cli, (i as { lease?: unknown }).lease])).toEqual([
      ["Write the docs", { label: "Codex", initial: "C", tint: "#10a37f" }, { action_ref: "lease.override:alive", areas: ["services/docs"] }],
    ]);
    expect(validateAppUISpec(spec)).toBeNull();
    expect(sections.find((s) => s.key === "shipped")!.items.map((i) => i.title)).toEqual(["Dark mode"]);
    expect(JSON.stringify(spec)).not.toContain("diffTree");
  });
});

describe("the Work floor", () => {
  it("shows each lane at work now with what its agent last reported, and no floor when none works", () => {
    const nowISO = "2026-03-01T12:00:00.000Z";
    const fresh = "2026-03-01T11:59:30.000Z";
    const lanes = [
      { id: "a", what: "Fix the login", status: "running", since: "2026-03-01T11:50:00.000Z", lastHeartbeatAt: fresh, whatItsDoing: "running a command" },
      { id: "b", what: "Old work", status: "running", lastHeartbeatAt: "2026-03-01T10:00:00.000Z", whatItsDoing: "editing a file" },
    ];
    const floorOf = (spec: unknown) => ((spec as { components: Record<string, unknown>[] }).components ?? []).find((c) => c.kind === "live_floor");
    expect(floorOf(assembleWorkSurface({ lanes, nowISO }))).toEqual({
      kind: "live_floor",
      headline: "On the floor now",
      agents: [{ id: "a", name: "Fix the login", whatItsDoing: "running a command", status: "working", startedAt: "2026-03-01T11:50:00.000Z" }],
    });
    expect(floorOf(assembleWorkSurface({ lanes: lanes.slice(1), nowISO }))).toBeUndefined();
  });
});
