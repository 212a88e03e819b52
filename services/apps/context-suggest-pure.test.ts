import { describe, expect, it } from "vitest";
import { activePatterns, matchContext, parseScribeBody, passesGate, type InstalledApp, type SuppressionStore } from "./context-suggest-pure";

const none: SuppressionStore = { getCount: () => 0 };
const strikes = (counts: Record<string, number>): SuppressionStore => ({ getCount: (p, s) => counts[`${p}|${s}`] ?? 0 });
const mine = (...ids: string[]): InstalledApp[] => ids.map((surface_id) => ({ surface_id, origin: "first_party" }));

describe("matchContext", () => {
  it("says nothing while the Ridiri is open", () => {
    expect(matchContext({ scribeOpen: true, calendarImminent: true }, mine("calendar"), none)).toBeNull();
    expect(matchContext({ calendarImminent: true }, mine("calendar"), none)?.pattern).toBe("calendar_imminent");
  });

  it.each([
    [{ surface_id: "x", origin: "featured", curation_stage: "experimental" }, false],
    [{ surface_id: "x", origin: "featured", curation_stage: "ready" }, true],
    [{ surface_id: "x", origin: "installed", curation_stage: "certified" }, true],
    [{ surface_id: "x", origin: "first_party", curation_stage: "candidate" }, true],
    [{ origin: "first_party" }, false],
  ])("the gate of %j is %s", (app, passes) => expect(passesGate(app)).toBe(passes));

  it("suppresses an app after three strikes for that pattern only", () => {
    const signals = { contextEvent: "project_switch", projectFirstOpen: true, projectType: "code", impliedSurfaceIds: ["work"] };
    expect(matchContext(signals, mine("work"), strikes({ "project_switch:code:first_open|work": 2 }))?.pattern).toBe("project_switch:code:first_open");
    // Three strikes: the same app still comes through the note's direct mention.
    expect(matchContext(signals, mine("work"), strikes({ "project_switch:code:first_open|work": 3 }))).toEqual({ surface_id: "work", reason: "I noticed something relevant — work might help.", pattern: "scribe:direct" });
    expect(matchContext({ ...signals, impliedSurfaceIds: [] }, mine("work"), strikes({ "project_switch:code:first_open|work": 3 }))).toBeNull();
  });

  it("activates the blocked task from keyword matches, and a first open never the prior pattern", () => {
    expect([...activePatterns({ taskKeywordMatches: ["x"] })]).toEqual(["task_blocked"]);
    expect([...activePatterns({ contextEvent: "project_switch", projectFirstOpen: true, projectType: "book", priorPatternApps: ["notes"] })]).toEqual(["project_switch:book:first_open"]);
    expect(matchContext({ contextEvent: "project_switch", priorPatternApps: ["gone", "mail"] }, mine("mail"), none)).toEqual({ surface_id: "mail", reason: "I noticed you usually start here — mail might help.", pattern: "project_switch:prior_pattern" });
  });
});

describe("parseScribeBody", () => {
  it.each([
    ["Meet at 3 with Anna Berg, see the website", ["scribe:date_mention", "scribe:contact_mention", "scribe:url_mention"], ["calendar", "contacts", "messages", "browser"]],
    ["It costs 5k", ["scribe:money_mention"], ["money"]],
    ["about 10 dollars", ["scribe:money_mention"], ["money"]],
    ["two prs open", [], []],
    ["fix the build", ["scribe:code_mention"], ["work", "board"]],
    ["", [], []],
  ])("%j", (body, patterns, ids) => expect(parseScribeBody(body)).toEqual({ impliedPatterns: patterns, impliedSurfaceIds: ids }));
});
