// The agent ledger's sections over packs and grants made in the test.
import { describe, expect, it } from "vitest";
import { agentLedgerSpec, capabilitySummary } from "./agent-ledger-view";
import { computeSpecHash, declaredCaps, disableConfirmMessage, enableConfirmMessage, specChanged, toPackSpec, type PackGrant } from "../../services/packs/pack-spec";
import type { Ledger } from "../../services/packs/pack-ledger";

type Rec = Record<string, any>;
const spec = (id: string, extra: Rec = {}) => toPackSpec({ pack_id: id, name: id.toUpperCase(), teaches: `Teaches ${id}`, skills: [`${id}-skill`], ...extra }, "");
function ledgerOf(packs: { s: ReturnType<typeof spec>; grant: PackGrant | null }[]): Ledger {
  return {
    composed: "",
    packs: packs.map(({ s, grant }) => ({
      spec: s,
      grant,
      state: grant?.enabled !== true ? "off" : specChanged(s, grant) ? "review" : "on",
      capabilities: [],
      risks: [],
      enableMessage: enableConfirmMessage(s),
      disableMessage: disableConfirmMessage(s),
    })),
  };
}
const sectionsOf = (out: Rec): Rec[] => out.components.find((c: Rec) => c.kind === "tabs")?.tabs[0].components.find((c: Rec) => c.kind === "sections")?.sections ?? [];

describe("the agent ledger", () => {
  it("shows only its empty state without packs", () => {
    const out = agentLedgerSpec(ledgerOf([]), [], []) as Rec;
    expect(out.components.map((c: Rec) => c.kind)).toEqual(["header"]);
    expect(out.states.empty.message).toContain("bare agent");
  });

  it("puts every pack in exactly one section, with the action and consent words of that section", () => {
    const on = spec("on");
    const changed = spec("changed");
    const grant = (s: ReturnType<typeof spec>, hash = computeSpecHash(s)): PackGrant => ({ enabled: true, grantedCaps: declaredCaps(s), scope: { reach: "everywhere" }, specHash: hash });
    const out = agentLedgerSpec(ledgerOf([{ s: spec("off", { app_id: "app.nowhere" }), grant: null }, { s: changed, grant: grant(changed, "old") }, { s: on, grant: grant(on) }]), [], []);
    const sections = sectionsOf(out);
    expect(sections.map((s) => [s.header, s.rows.map((r: Rec) => r.id)])).toEqual([
      ["Enabled", ["on"]],
      ["Changed — review again", ["changed"]],
      ["Available to turn on", ["off"]],
    ]);
    const [enabled, review, available] = sections.map((s) => s.rows[0]);
    expect(enabled.actions[0]).toMatchObject({ action_ref: "packs.disable:on", label: "Disable", confirm_message: disableConfirmMessage(on) });
    expect(enabled.value).toBe("uses on skill");
    expect(review.actions[0]).toMatchObject({ action_ref: "packs.enable:changed", confirm_message: enableConfirmMessage(changed) });
    expect(review.value).toBeUndefined();
    expect(available).toMatchObject({ icon: "sparkles", sub: "Teaches off", chevron: false });
    expect(available.img).toBeUndefined();
  });

  it("sums a grant's capabilities in a few words", () => {
    expect(capabilitySummary(["skill:a/plant-care", "brain.read:garden", "brain.read:home", "requires:calendar"])).toBe("uses plant care · reads garden, home · needs calendar");
    expect(capabilitySummary([])).toBe("Teaches only");
  });
});
