// Every "Actions" button of the outside-service members, tapped: it reaches the
// skills host by its own whole id, or raises the plate for that id first when
// its row asks; none is dropped on the way, the colon forms included.
import { describe, expect, it } from "vitest";
import { FAMILY_ROWS, rowIds } from "../../services/apps/manifest-id-forms-pure";
import { allManifests } from "../../services/apps/manifests/index";
import { makeWorld } from "../../test/verb-world";

type Rec = Record<string, any>;
const CONFIRM_HOOK = "__vurerRaiseSkillConfirm";

const ids = new Set(FAMILY_ROWS.map((row) => rowIds(row).id));
const buttons = allManifests()
  .filter((m) => ids.has(String((m as Rec).id)))
  .flatMap((m) => ((m as Rec).ui as Rec[]).flatMap((s) => (s.components as Rec[]).filter((c) => c.kind === "sections")))
  .flatMap((c) => (c.sections as Rec[]).flatMap((s) => (s.rows as Rec[]).filter((r) => r.kind === "button")));

describe("the outside-service members' buttons", () => {
  it("are there in each form, the colon form among them", () => {
    const refs = buttons.map((b) => String(b.action_ref));
    expect(refs).toEqual(expect.arrayContaining(["action:pp:github.merge-pr", "action:klaviyo.send-campaign", "action:jira.add-comment", "action:pp-front.reply"]));
  });

  it.each(buttons.map((b) => [String(b.action_ref), b] as const))("%s reaches the host with its own id", async (ref, button) => {
    const w = makeWorld({ answers: { invokeSkill: { ok: false, needsConfirm: true, error: { code: "confirm_required" } } }, hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch(ref, { source: "row", action: button });
    const plate = w.hookCalls.map(([name, request]) => [name, (request as Rec).actionRef, (request as Rec).label]);
    // A flagged row asks first; an unflagged one asks the host, whose hold-back raises the same plate.
    expect(w.calls()).toEqual(button.confirm === true ? [] : [["invokeSkill", ref, {}, false]]);
    expect(plate).toEqual([[CONFIRM_HOOK, ref, button.label]]);
  });
});
