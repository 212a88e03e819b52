import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { buildReport, classifySurface, classifyVerb, extractVerbs } from "./audit-pure";
import { integrationAudit } from "./driver";

describe("the integration readiness audit", () => {
  it("reads double-quoted and back-tick references once, cut at a substitution, and skips single quotes", () => {
    const src = 'a({ action_ref: "snooze.snooze:1" }); b({ action_ref: "snooze.snooze:1" }); c({ action_ref: `action:open:${x}` }); d({ action_ref: `share:${id}` }); e({ action_ref: \'hidden.verb\' });';
    expect(extractVerbs(src)).toEqual([
      { ref: "snooze.snooze:1", verb: "snooze.snooze", rest: "1" },
      { ref: "action:open", verb: "action", rest: "open", sub: "open" },
      { ref: "share", verb: "share", rest: "" },
    ]);
  });

  it.each([
    [{ verbs: ["action"], genericSubs: ["snooze.snooze"] }, "action:snooze.snooze:x", "wired"],
    [{ verbs: ["action"], genericSubs: ["snooze.snooze"] }, "action:other", "alive-but-stub"],
    [{ verbs: [], genericSubs: ["snooze.snooze"] }, "action:snooze.snooze", "missing"],
    [{ verbs: ["share"] }, "share:1", "wired"],
    // A verb whose only handler hands it on as a skill nobody declares is dead, directly or under the umbrella.
    [{ verbs: ["action", "snooze.snooze"], genericSubs: ["snooze.snooze"], unanswered: ["snooze.snooze"] }, "action:snooze.snooze", "missing"],
    [{ verbs: ["snooze.snooze"], unanswered: ["snooze.snooze"] }, "snooze.snooze:1", "missing"],
    // With the declared skills known, the catch-all is judged by them.
    [{ verbs: ["action"], genericSubs: [], skills: ["action:pp:slack.reply-thread"] }, "action:pp:slack.reply-thread", "wired"],
    [{ verbs: ["action"], genericSubs: [], skills: ["action:pp:slack.reply-thread"] }, "action:discord.mark_read", "missing"],
  ])("%j classifies %s as %s", (reg, ref, status) => expect(classifyVerb(extractVerbs(`action_ref: "${ref}"`)[0], reg)).toBe(status));

  it("buckets surfaces by readiness and sums them up", () => {
    const reg = { verbs: ["share"] };
    const surfaces = [
      classifySurface({ id: "a", decls: [], discoverable: true, handRegistered: false }, reg),
      classifySurface({ id: "b", decls: extractVerbs('action_ref: "gone.verb"'), discoverable: true, handRegistered: false }, reg),
      classifySurface({ id: "c", decls: extractVerbs('action_ref: "share"'), discoverable: false, handRegistered: false }, reg),
    ];
    const report = buildReport(surfaces, { registeredVerbs: reg.verbs });
    expect(report.summary).toBe("3 surface(s): 1 wired · 1 stub-only · 1 unmounted");
    expect(report.missing).toEqual(["gone.verb"]);
  });

  it("lists the dead verbs of a surfaces folder against the window's own registry", async () => {
    const dir = freshDir("surfaces-");
    writeFileSync(join(dir, "ghost.surface.ts"), 'export const spec = { rows: [{ action_ref: "nobody.handles.this" }, { action_ref: "decision.answer:1" }] };\n');
    const report = await integrationAudit({ dir });
    expect(report.missing).toEqual(["nobody.handles.this"]);
    expect(report.byReadiness.unmounted.map((s) => s.id)).toEqual(["ghost"]);
    expect(report.registeredVerbs).toContain("decision.answer");
    // The audit loads the window's whole registry: on a busy machine that outlasts the default limit.
  }, 120_000);
});
