import { describe, expect, it } from "vitest";
import { capture, classifyItem, digest, inferProject, splitIdeas } from "./dump-split-pure";
import { flowTriageSurfaceSpec, buildTriage } from "./flow-triage-pure";

describe("splitting a dump into ideas", () => {
  it.each([
    ["", []],
    ["   \n  ", []],
    ["Fix the login crash\n\nAlso, add dark mode", ["Fix the login crash", "Also, add dark mode"]],
    ["Ship the build btw the icon looks off", ["Ship the build", "btw the icon looks off"]],
    ["first idea and also second idea plus, third", ["first idea", "and also second idea", "plus, third"]],
    ["Oh and another thing is the tray icon", ["Oh and", "another thing is the tray icon"]],
    ["It broke. We ship.", ["It broke. We ship."]],
    ["It broke again this morning while I was testing. We ship on Friday.", ["It broke again this morning while I was testing.", "We ship on Friday."]],
    ["We decided to go. No. Ship it. Really this matters a lot to me today.", ["We decided to go.", "No.", "Ship it.", "Really this matters a lot to me today."]],
    ["The docs need a careful pass over every page, e.g. This one here", ["The docs need a careful pass over every page, e.g.", "This one here"]],
    ["The docs need a careful pass over every page, e.g. this one here", ["The docs need a careful pass over every page, e.g. this one here"]],
    ["a brandnew idea and alsoish stays", ["a brandnew idea", "and alsoish stays"]],
  ])("%j", (text, ideas) => {
    expect(splitIdeas(text)).toEqual(ideas);
  });

  it("classifies by the first matching kind, the strongest project signal and the kind's default priority", () => {
    expect(classifyItem("Fix the login crash")).toMatchObject({ kind: "bug", priority: "P1" });
    expect(classifyItem("Also, add dark mode")).toMatchObject({ kind: "request" });
    expect(classifyItem("We decided on it")).toMatchObject({ kind: "decision", priority: "P2" });
    expect(inferProject("Make the orchestrator faster").track).toBe("VovevOzu");
    expect(inferProject("The iOS flow capture").track).toBe("iOS");
    expect(inferProject("memory in the flow view").track).toBe("Flow");
    expect(inferProject("nothing at all")).toEqual({ project: "ZividER", track: null, confidence: 0 });
  });

  it("captures with one clock reading, a default source, and never fails on junk", () => {
    const c = capture("  Fix it\n\nAdd more  ", { source: 7, now: () => 1_000 });
    expect(c).toMatchObject({ ok: true, rawText: "Fix it\n\nAdd more", source: "chat", capturedAt: "1970-01-01T00:00:01.000Z", splitCount: 2 });
    expect(new Set(c.tasks.map((t) => t.capturedAt)).size).toBe(1);
    expect(new Set(c.tasks.map((t) => t.id)).size).toBe(2);
    expect(capture(undefined)).toMatchObject({ ok: true, splitCount: 0, tasks: [] });
  });
});

describe("the triage digest and surface", () => {
  const dump = capture("Fix the login crash\n\nAlso, add dark mode", { now: () => Date.parse("2026-12-30T00:00:00Z") });
  const [bug, request] = dump.tasks;

  it("counts every idea not queued or dismissed, and titles the group with the count", () => {
    const d = digest([dump]);
    expect(d.totalUnTriaged).toBe(2);
    const spec = flowTriageSurfaceSpec(d, { nowISO: "2026-12-30T01:00:00Z" }) as unknown as { components: { title: string; items: { action_ref: string }[] }[]; states: Record<string, { message: string }> };
    expect(spec.components.map((c) => c.title)).toEqual(["ZividER (2 to triage)"]);
    expect(spec.states.empty.message).toBe("2 captures waiting for triage.");
    const after = digest([dump], { enqueuedIds: [bug.id], dismissedIds: [request.id] });
    const done = flowTriageSurfaceSpec(after) as unknown as typeof spec;
    expect(done.components[0].title).toBe("ZividER");
    expect(done.components[0].items.map((r) => r.action_ref)).toEqual(["action:flow-triage.view", "action:flow-triage.view"]);
    expect(done.states.empty.message).toBe("All caught up — no un-triaged captures.");
  });

  it("reads its captures from the graph entries and shows the empty Captures list without them", () => {
    const empty = buildTriage({}) as unknown as { components: { title: string }[]; states: Record<string, { message: string }> };
    expect(empty.components[0].title).toBe("Captures");
    expect(empty.states.empty.message).toBe("No flow captures yet — drop a thought in Flow to start.");
    const one = capture("Add a thing", { now: () => 0 });
    const spec = buildTriage({ "flow:captures": [one] }) as unknown as { components: { items: { meta: { at: string } }[] }[]; states: Record<string, { message: string }> };
    expect(spec.components[0].items[0].meta.at).toBe("—");
    expect(spec.states.empty.message).toBe("1 capture waiting for triage.");
  });
});
