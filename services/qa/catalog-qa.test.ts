import { describe, expect, it } from "vitest";
import { auditManifest } from "./catalog-qa-pure";
import { extractQuoted, matchProblem } from "./qa-autopatch-pure";
import { runQaCatalogCli } from "./qa-command-entry";

const STATES = Object.fromEntries(["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"].map((s) => [s, `${s} message`]));
const good = { id: "good", name: "Good", description: "Keeps your notes.", source: { creator: "me", importedFrom: "here" }, api: [{ id: "read", effect: "read", impl: {} }], ui: [{ surface_id: "main", states: STATES }] };

describe("zodi qa catalog", () => {
  it("prints each failing manifest with its suggestions", async () => {
    const lines: string[] = [];
    const bad = { id: "bad", name: "Bad", description: "A webhook SDK", source: { creator: "me", importedFrom: "here" }, api: [{ id: "wipe", effect: "destructive", impl: {} }] };
    const code = await runQaCatalogCli((l) => lines.push(l), () => [good, bad, { ...good, id: "ok2" }]);
    expect(code).toBe(1);
    expect(lines.slice(0, 6)).toEqual([
      "2 of 3 app manifests pass.",
      "",
      "bad:",
      '  [medium] description contains dev jargon: "webhook" — Reword the description without "webhook": say what it does for the person.',
      '  [medium] description contains dev jargon: "sdk" — Reword the description without "sdk": say what it does for the person.',
      '  [high] api action "wipe": effect "destructive" is write/destructive but confirm:true is missing — Ask before "wipe" changes anything: set confirm: true on that action.',
    ]);
  });

  it.each([
    [{ api: [{ id: "a", effect: "", impl: {} }] }, ['api action "a": missing or empty effect', 'api action "a": effect "" is write/destructive but confirm:true is missing']],
    [{ api: [{ id: "a", impl: {} }] }, ['api action "a": missing or empty effect']],
    [{ ui: [{ surface_id: "s", states: { ...STATES, empty: "" } }] }, ['surface "s": missing required state "empty"']],
    [{ ui: [{ surface_id: "s" }] }, ['surface "s": states object missing']],
    [{ description: "a fast app" }, ['description contains dev jargon: "ast"']],
  ])("audits %j", (over, problems) => expect(auditManifest({ ...good, ...over })).toEqual(problems));

  it("suggests for anything, quoting what the problem quotes", () => {
    expect(extractQuoted("no quotes here")).toBe("(unknown)");
    expect(matchProblem("something new")).toEqual({ suggestion: "Review and fix: something new", severity: "low" });
  });
});
