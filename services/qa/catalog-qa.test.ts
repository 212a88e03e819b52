import { describe, expect, it } from "vitest";
import { AUDIT_TEXTS } from "../apps/manifest-audits-pure";
import { allManifests } from "../apps/manifests/index";
import { qaReport } from "./catalog-qa";
import { auditManifest, SNAPSHOT_WITHOUT_SERVICE } from "./catalog-qa-pure";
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

  const { source: _none, ...unsourced } = good;
  it.each([
    ["a translator snapshot naming its service", { ...unsourced, author: "translator", serviceUrl: "https://agora.io" }, []],
    ["a translator snapshot naming no service", { ...unsourced, author: "translator" }, [SNAPSHOT_WITHOUT_SERVICE]],
    ["a translator snapshot with a half source block", { ...good, author: "translator", serviceUrl: "https://agora.io", source: { importedFrom: "printing-press" } }, [AUDIT_TEXTS.missingCreator]],
    ["a first-party manifest without source", { ...unsourced, author: "first-party", serviceUrl: "https://agora.io" }, [AUDIT_TEXTS.missingSource]],
    ["a manifest without author or source", unsourced, [AUDIT_TEXTS.missingSource]],
    ["a message reader credited to its tool", { ...unsourced, author: "vavadera-tool (Evidence discipline: vuveza)", serviceUrl: "https://discord.com" }, []],
  ])("judges the provenance of %s", (_what, manifest, problems) => expect(auditManifest(manifest)).toEqual(problems));

  it("passes every shipped translator snapshot, and still fails a shipped manifest that lacks its source block", async () => {
    const snapshots = new Set(allManifests().filter((m) => (m as { author?: unknown }).author === "translator").map((m) => (m as { id: string }).id));
    expect(snapshots.size).toBeGreaterThan(100);
    const failing = qaReport().failures;
    expect(failing.filter((f) => snapshots.has(f.id) && f.problems.some((p) => p.includes("source") || p.includes("serviceUrl")))).toEqual([]);
    const lines: string[] = [];
    // Writes without a confirmation are another rule's finding; the read-only snapshots isolate this one.
    const readOnly = (m: unknown) => ((m as { api?: { effect?: unknown }[] }).api ?? []).every((a) => a.effect === "read");
    const shipped = allManifests().filter((m) => snapshots.has((m as { id: string }).id) && readOnly(m));
    const code = await runQaCatalogCli((l) => lines.push(l), () => [...shipped, { ...unsourced, id: "hand-made" }]);
    expect(code).toBe(1);
    expect(lines[0]).toBe(`${shipped.length} of ${shipped.length + 1} app manifests pass.`);
    expect(lines.slice(1, 4)).toEqual(["", "hand-made:", `  [medium] ${AUDIT_TEXTS.missingSource} — Say who made the app and where it came from (source.creator and source.importedFrom).`]);
  });

  it("takes a write of a layout whose buttons and skills host hold it without its flag, and no other", () => {
    const write = [{ id: "action:pp-stripe.issue-refund", effect: "write", impl: {} }];
    // Stripe's layout holds its writes on the buttons and in the skills host.
    expect(auditManifest({ ...good, id: "stripe", api: write })).toEqual([]);
    expect(auditManifest({ ...good, id: "hand-made", api: write })).toEqual(['api action "action:pp-stripe.issue-refund": effect "write" is write/destructive but confirm:true is missing']);
  });

  it("passes the shipped catalog whole", async () => {
    const lines: string[] = [];
    expect(await runQaCatalogCli((l) => lines.push(l), () => allManifests())).toBe(0);
    expect(lines.at(-1)).toBe("Every app in the catalog is ready.");
  });

  it("suggests for anything, quoting what the problem quotes", () => {
    expect(extractQuoted("no quotes here")).toBe("(unknown)");
    expect(matchProblem("something new")).toEqual({ suggestion: "Review and fix: something new", severity: "low" });
  });
});
