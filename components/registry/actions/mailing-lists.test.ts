// The mailing lists' buttons against a recording bridge: each asks what it
// needs, calls its one request with it and draws the pane again; Empty runs
// only once the plate is confirmed; "Add to list" names the lists there are.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";
import { ADD_TO_LIST_VERB, MAILING_LIST_PROMPTS, MAILING_LIST_TEXT } from "./mailing-lists";

const INPUT = HOOKS.raiseInputDialog;
const plate = (yes: boolean) => async (request: { onConfirm?: () => Promise<void> }) => {
  if (!yes) return false;
  await request.onConfirm?.();
  return true;
};
const list = (name: string, members: string[] = []) => ({ ok: true, list: { id: "mlist-1-aa", name, members } });

describe("the Mailing Lists buttons", () => {
  it.each([
    ["New list", "action:mailing-lists.create", {}, MAILING_LIST_PROMPTS.name, ["mailingListCreate", { name: "Investors" }]],
    ["Rename", "action:mailing-lists.rename:mlist-1-aa", { action: { name: "Beta" } }, MAILING_LIST_PROMPTS.rename("Beta"), ["mailingListRename", { id: "mlist-1-aa", name: "Investors" }]],
  ])("%s asks for the name and sends it", async (_label, ref, extra, prompt, call) => {
    const w = makeWorld({ hooks: { [INPUT]: () => " Investors " }, answers: { mailingListCreate: { ...list("Investors"), made: true } } });
    await w.dispatch(ref, extra);
    expect(w.hookCalls).toEqual([[INPUT, prompt]]);
    expect(w.calls()).toEqual([call]);
    expect(w.refreshes()).toBe(1);
    expect(w.messages).toEqual([]);
  });

  it("a blank name sends nothing, and a refused rename says why", async () => {
    const blank = makeWorld({ hooks: { [INPUT]: () => "  " } });
    await blank.dispatch("action:mailing-lists.create");
    expect(blank.calls()).toEqual([]);
    const refused = makeWorld({ hooks: { [INPUT]: () => "Beta" }, answers: { mailingListRename: { ok: false, error: "Another list is already called Beta." } } });
    await refused.dispatch("action:mailing-lists.rename:mlist-1-aa");
    expect(refused.messages).toEqual([[MAILING_LIST_TEXT.refused, "Another list is already called Beta."]]);
  });

  it.each([
    [true, [["mailingListEmpty", { id: "mlist-1-aa" }]]],
    [false, []],
  ])("Empty confirmed %s empties the list only then", async (yes, calls) => {
    const w = makeWorld({ hooks: { [HOOKS.raiseSkillConfirm]: plate(yes) } });
    await w.dispatch("action:mailing-lists.empty:mlist-1-aa", { action: { name: "Investors" } });
    expect(w.calls()).toEqual(calls);
    expect((w.hookCalls[0][1] as { confirmMessage: string }).confirmMessage).toBe(MAILING_LIST_TEXT.emptyMessage("Investors"));
    expect(w.refreshes()).toBe(1);
  });

  it("Remove takes the row's member off its list and draws the open list again", async () => {
    const shown: unknown[] = [];
    const detail = { surface_id: "mailing-lists:mlist-1-aa" };
    const w = makeWorld({ answers: { mailingListDetail: { ok: true, spec: { surface_id: "mailing-lists:mlist-1-aa", title: "after" } } } });
    await w.dispatch("action:mailing-lists.remove-member:mlist-1-aa", { action: { member: "actor:ann" }, detail, openDetail: (_id: string, spec: unknown) => shown.push(spec) });
    expect(w.calls()).toEqual([["mailingListRemoveMember", { id: "mlist-1-aa", member: "actor:ann" }], ["mailingListDetail", { id: "mlist-1-aa" }]]);
    expect(shown).toEqual([{ surface_id: "mailing-lists:mlist-1-aa", title: "after" }]);
  });

  it("Add to list on a person's row names the lists, adds the person to the one typed, and says so", async () => {
    const w = makeWorld({
      hooks: { [INPUT]: () => "investors", [HOOKS.showSkillResult]: true },
      answers: { mailingListNames: { ok: true, names: ["Investors", "Beta"] }, mailingListAddMember: list("Investors", ["actor:bo", "actor:ann"]) },
    });
    await w.dispatch(`${ADD_TO_LIST_VERB}:actor:ann`, { person_ref: "actor:ann", person_name: "Ann" });
    expect(w.hookCalls[0]).toEqual([INPUT, "Add Ann to which list? (Investors, Beta — a new name makes a new list)"]);
    expect(w.calls()).toEqual([["mailingListNames"], ["mailingListAddMember", { list: "investors", member: "actor:ann" }]]);
    expect(w.hookCalls[1]).toEqual([HOOKS.showSkillResult, { ok: true, notice: "Ann is on Investors now (2 members)." }]);
  });

  it("Add to list says why the main process refused", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => "X" }, answers: { mailingListNames: { ok: true, names: [] }, mailingListAddMember: { ok: false, error: "The list could not be saved." } } });
    await w.dispatch(`${ADD_TO_LIST_VERB}:actor:ann`, { person_name: "Ann" });
    expect(w.hookCalls[0]).toEqual([INPUT, "Add Ann to a new list named…"]);
    expect(w.messages).toEqual([[MAILING_LIST_TEXT.refused, "The list could not be saved."]]);
  });

  it("Compose update asks for a subject and the update, keeps it for the list and says it was not sent", async () => {
    const typed = [" Q3 numbers ", " Up and to the right. "];
    const w = makeWorld({
      hooks: { [INPUT]: () => typed.shift(), [HOOKS.showSkillResult]: true },
      answers: { mailingListCompose: { ok: true, update: { id: "mupd-1", listName: "Investors", recipients: ["actor:ann", "c1"] } } },
    });
    await w.dispatch("action:mailing-lists.compose:mlist-1-aa", { action: { name: "Investors" } });
    expect(w.hookCalls.slice(0, 2)).toEqual([
      [INPUT, MAILING_LIST_PROMPTS.subject("Investors")],
      [INPUT, MAILING_LIST_PROMPTS.body("Investors")],
    ]);
    expect(w.calls()).toEqual([["mailingListCompose", { id: "mlist-1-aa", subject: "Q3 numbers", body: "Up and to the right." }]]);
    expect(w.refreshes()).toBe(1);
    expect(w.hookCalls[2]).toEqual([HOOKS.showSkillResult, { ok: true, notice: MAILING_LIST_TEXT.composed("Investors", 2) }]);
    expect(MAILING_LIST_TEXT.composed("Investors", 2)).toContain("not been sent");
  });

  it.each([
    ["a cancelled subject", [undefined, "x"]],
    ["a cancelled update", ["Hi", undefined]],
    ["nothing typed", ["", " "]],
  ])("Compose update sends nothing for %s", async (_what, answers) => {
    const w = makeWorld({ hooks: { [INPUT]: () => answers.shift() } });
    await w.dispatch("action:mailing-lists.compose:mlist-1-aa", { action: { name: "Investors" } });
    expect(w.calls()).toEqual([]);
  });

  it("Compose update says why the main process refused, and claims nothing", async () => {
    const typed = ["Hi", "There"];
    const w = makeWorld({ hooks: { [INPUT]: () => typed.shift(), [HOOKS.showSkillResult]: true }, answers: { mailingListCompose: { ok: false, error: "The update could not be saved." } } });
    await w.dispatch("action:mailing-lists.compose:mlist-1-aa", { action: { name: "Investors" } });
    expect(w.messages).toEqual([[MAILING_LIST_TEXT.refused, "The update could not be saved."]]);
    expect(w.hookCalls.filter(([name]) => name === HOOKS.showSkillResult)).toEqual([]);
  });
});
