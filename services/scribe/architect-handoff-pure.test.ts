import { describe, expect, it } from "vitest";
import { buildLaneBrief, READ_ONLY_LANE_PREAMBLE } from "../dispatch/lane-brief";
import { queuedSpecsToCandidates } from "../dispatch/slot-fill";
import { architectAgent } from "../factory/architect";
import { architectSpecId, architectWorkSpec, isArchitectWork, kindToRoute, routeToArchitect } from "./architect-handoff-pure";
import { categorizeFlow, HOME_FLOW_PROJECT, scribeAck, type FlowPlacement } from "./flow-placement-pure";

const placed = (fields: Partial<FlowPlacement>): FlowPlacement => ({ project: HOME_FLOW_PROJECT, track: null, front: null, kind: "idea", confidence: 40, tags: ["idea"], ...fields });
const clock = () => 1_800_000_000_000;

describe("routeToArchitect", () => {
  it.each<[string, FlowPlacement, string, string]>([
    ["no track or front: the reason ends after the project", placed({}), "Ridiri: kind=idea, confidence=40, project=ZividER", "track"],
    ["a track and a front", placed({ track: "Design", front: "Look and feel", kind: "feedback", confidence: 60 }), "Ridiri: kind=feedback, confidence=60, project=ZividER, track=Design, front=Look and feel", "track"],
    ["a track without a front", placed({ track: "Agent fleet", kind: "task", confidence: 65 }), "Ridiri: kind=task, confidence=65, project=ZividER, track=Agent fleet", "lane"],
    ["a front without a track", placed({ project: "Family", front: "School", kind: "errand", confidence: 60 }), "Ridiri: kind=errand, confidence=60, project=Family, front=School", "track"],
    ["an unsure bug", placed({ kind: "bug" }), "Ridiri: kind=bug, confidence=40, project=ZividER", "track"],
    ["a question", placed({ track: "Voice", kind: "question", confidence: 70 }), "Ridiri: kind=question, confidence=70, project=ZividER, track=Voice", "reply"],
  ])("%s", (_name, placement, reason, route) => {
    const handoff = routeToArchitect(placement, "the note", { now: clock, noteId: "scribe:2027-01-01:3" });
    expect(handoff.flowIntakePlan).toEqual({ seen: true, route, reason, noteId: "scribe:2027-01-01:3" });
  });

  it("answers the record in its field order, with the placement passed in, the Ridiri's ack and the clock's time", () => {
    const note = "design the lane planner around projects";
    const placement = categorizeFlow(note);
    const handoff = routeToArchitect(placement, note, { now: clock, noteId: "n-1" });
    expect(Object.keys(handoff)).toEqual(["schema_version", "note", "categorization", "flowIntakePlan", "ack", "ts"]);
    expect(handoff).toMatchObject({ schema_version: "scribe-handoff.v1", note, ack: scribeAck(placement, note), ts: 1_800_000_000_000 });
    expect(handoff.categorization).toBe(placement);
  });

  it("takes the current time without a clock, and no note id when none is given; a note that is no text reads as empty", () => {
    const before = Date.now();
    const handoff = routeToArchitect(placed({}), 42);
    expect(handoff.ts).toBeGreaterThanOrEqual(before);
    expect(handoff.ts).toBeLessThanOrEqual(Date.now());
    expect(handoff.note).toBe("");
    expect(handoff.flowIntakePlan.noteId).toBeNull();
    expect(architectSpecId({ ...handoff, ts: 5 })).toBe("architect-at-5");
  });

  it.each<[string, number, string]>([
    ["task", 55, "lane"],
    ["task", 54, "track"],
    ["bug", 70, "lane"],
    ["question", 10, "reply"],
    ["idea", 90, "track"],
    ["feedback", 60, "track"],
    ["", 100, "track"],
  ])("kind %j at confidence %j is routed %j", (kind, confidence, route) => {
    expect(kindToRoute(kind, confidence)).toBe(route);
  });
});

describe("which notes are the architect's", () => {
  it.each<[string, boolean]>([
    ["design the queue so each project gets its own lanes", true],
    ["we should orchestrate the voice capture differently", true],
    ["ask the architect about the sync layer", true],
    ["plan the birthday party for the kids", false],
    ["the terminal is slow to open", false],
    ["redesigned icons look great", false],
  ])("%j → %j", (note, yes) => {
    expect(isArchitectWork(categorizeFlow(note))).toBe(yes);
  });

  it("a placement that is no placement is not", () => {
    expect(isArchitectWork(null)).toBe(false);
    expect(isArchitectWork({ kind: "task" })).toBe(false);
  });
});

describe("the architect's work spec", () => {
  it("is a read-only lane the dispatcher can run, and its lane brief carries the note and where it was filed", () => {
    const note = "Design change: the dispatch queue should plan lanes per project, not per file";
    const handoff = routeToArchitect(categorizeFlow(note), note, { now: clock, noteId: "scribe:2027-01-01:7" });
    const spec = architectWorkSpec(handoff);
    expect(spec).toMatchObject({ id: "architect-scribe-2027-01-01-7", agent: "architect", kind: "review", isolation: "shared", source: "scribe", handoff });
    expect(spec).not.toHaveProperty("priority");
    const { runnable, needsSpec } = queuedSpecsToCandidates([spec]);
    expect(needsSpec).toEqual([]);
    const brief = buildLaneBrief(runnable[0], { preamble: READ_ONLY_LANE_PREAMBLE });
    expect(brief).toContain(architectAgent.persona.split("\n")[0]);
    expect(brief).toContain(`> ${note}`);
    expect(brief).toContain("Flow route: lane — Ridiri: kind=task, confidence=65, project=ZividER, track=Agent fleet");
    expect(brief).toContain("Note: scribe:2027-01-01:7");
  });

  it("an urgent note is queued ahead of the usual work", () => {
    const note = "design the fleet's lane plan now";
    expect(architectWorkSpec(routeToArchitect(categorizeFlow(note), note, { now: clock })).priority).toBe("P1");
  });
});
