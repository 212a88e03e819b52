import { describe, expect, it } from "vitest";
import {
  HINT_ADD_ACTIONS,
  HINT_EXPAND_DESCRIPTION,
  HINT_REPHRASE_DESCRIPTION,
  LOW_VALUE_REASON,
  curateApps,
  isExternalConnector,
  normalizeName,
} from "./curation-audits-pure";

const header = { kind: "header", title: "T" };
const acts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `action:x.a${i}`, effect: "read" }));
const desc = "Keeps track of the things a person wants to do today.";
const app = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  description: desc,
  api: acts(1),
  ui: [{ surface_id: `${id}.main`, components: [header, { kind: "list" }, { kind: id }] }],
  ...extra,
});

const hideOf = (advice: ReturnType<typeof curateApps>) => advice.hide.map((h) => [h.id, h.category]);
const hintsOf = (advice: ReturnType<typeof curateApps>, id: string) => advice.improve.find((e) => e.id === id)?.suggestions ?? [];

describe("curateApps over a fixture catalog", () => {
  it("hides the lower-capability duplicate of one service address and names the kept one", () => {
    const advice = curateApps({
      manifests: [app("stripe", { serviceUrl: "https://stripe.com", api: acts(3) }), app("pp:stripe", { name: "Payments", serviceUrl: "https://stripe.com", api: [] })],
    });
    expect(advice.hide).toEqual([
      {
        id: "pp:stripe",
        name: "Payments",
        reason: 'same service address as "stripe" (stripe), which is kept',
        category: "duplicate",
        canonical_id: "stripe",
        duplicate_group: "url:https://stripe.com",
      },
    ]);
    expect(advice.keep.map((m) => m.id)).toEqual(["stripe"]);
  });

  it("counts names equal past case and punctuation as duplicates; with equal actions the id sorting last goes", () => {
    expect(normalizeName("Note-Taker. Pro")).toBe("notetakerpro");
    expect(normalizeName(undefined)).toBe("");
    const advice = curateApps({ manifests: [app("pp:notion", { name: "Notion" }), app("notion", { name: "no-tion." })] });
    expect(hideOf(advice)).toEqual([["pp:notion", "duplicate"]]);
  });

  it("keeps a group of three duplicates down to the most capable one", () => {
    const advice = curateApps({
      manifests: [app("b", { name: "Mail", api: acts(2) }), app("a", { name: "mail", api: acts(2) }), app("c", { name: "MAIL", api: acts(5) })],
    });
    expect(hideOf(advice).sort()).toEqual([["a", "duplicate"], ["b", "duplicate"]]);
    expect(advice.hide.every((h) => h.canonical_id === "c")).toBe(true);
  });

  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ["an outside thin shell is low value", { id: "pp:thin", api: [], ui: [{ components: [header, { kind: "list" }] }] }, [["pp:thin", "low_value"]]],
    ["a vuveza- app with only a header is not", { id: "vuveza-notes", api: [], ui: [{ components: [header] }] }, []],
    ["a jargon name hides", { id: "pp:auth", name: "OAuth Helper" }, [["pp:auth", "jargon"]]],
  ])("%s", (_what, extra, hidden) => {
    const advice = curateApps({ manifests: [app(String(extra.id), extra)] });
    expect(hideOf(advice)).toEqual(hidden);
    if (hidden[0]?.[1] === "low_value") expect(advice.hide[0].reason).toBe(LOW_VALUE_REASON);
    if (hidden[0]?.[1] === "jargon") expect(advice.hide[0].reason).toContain('"OAuth"');
  });

  it("gives plain hints that never hide", () => {
    const advice = curateApps({
      manifests: [
        app("pp:board", { api: [], ui: [{ components: [header, { kind: "list" }, { kind: "kv" }, { kind: "chart" }] }] }),
        app("pp:auth", { name: "Sign-in", description: `Signs you in with OAuth. ${desc}` }),
        app("pp:short", { description: "Short." }),
        app("pp:long", { description: `${desc} ${desc}` }),
      ],
    });
    expect(advice.hide).toEqual([]);
    expect(hintsOf(advice, "pp:board")).toContain(HINT_ADD_ACTIONS);
    expect(hintsOf(advice, "pp:auth")).toEqual([HINT_REPHRASE_DESCRIPTION]);
    expect(hintsOf(advice, "pp:short")).toEqual([HINT_EXPAND_DESCRIPTION]);
    expect(advice.keep.map((m) => m.id)).toEqual(["pp:long"]);
  });

  it("joins several hints of one app into one entry", () => {
    const advice = curateApps({
      manifests: [app("pp:a", { api: [], description: "API.", ui: [{ components: [{ kind: "list" }, { kind: "kv" }] }] }), app("pp:b"), app("pp:c")],
    });
    const entry = advice.improve.find((e) => e.id === "pp:a")!;
    expect(entry.suggestions).toEqual([HINT_ADD_ACTIONS, HINT_EXPAND_DESCRIPTION, HINT_REPHRASE_DESCRIPTION]);
    expect(entry.suggestion).toBe(entry.suggestions.join("; "));
  });

  it("hints the lower-capability sibling of two apps with the same screens", () => {
    const screens = [{ components: [header, { kind: "list" }, { kind: "kv" }] }];
    const advice = curateApps({ manifests: [app("pp:one", { ui: screens, api: acts(2) }), app("pp:two", { ui: screens })] });
    expect(hintsOf(advice, "pp:two")).toEqual(['surfaces repeat those of "pp:one"; unify the two']);
    expect(hintsOf(advice, "pp:one")).toEqual([]);
  });

  it("answers three empty lists for an empty catalog, from a list or a supplier", () => {
    expect(curateApps({ manifests: [] })).toEqual({ keep: [], hide: [], improve: [] });
    expect(curateApps({ getManifests: () => null })).toEqual({ keep: [], hide: [], improve: [] });
  });

  it("treats every id outside the internal families as an outside connector", () => {
    expect(["pp:x", "stripe", "linear"].map((id) => isExternalConnector({ id }))).toEqual([true, true, true]);
    expect(["vuveza-x", "app.notes", "connect-gmail", "designer", "plans"].map((id) => isExternalConnector({ id }))).toEqual([false, false, false, false, false]);
  });
});
