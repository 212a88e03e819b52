import { describe, expect, it } from "vitest";
import { isError } from "../../kernel/errors";
import { buildGptBuilderSurface } from "../../components/gpt-builder/gpt-builder-surface";
import { buildGptFromSpec, displayName } from "./gpt-builder";

const built = (spec: unknown) => {
  const b = buildGptFromSpec(spec);
  if (isError(b)) throw new Error(b.message);
  return b;
};
const chatText = (m: { ui: Record<string, unknown>[] }) => (m.ui[0].components as { text?: string }[])[1].text!;

describe("buildGptFromSpec", () => {
  it("makes a chat-agent app from a name and instructions alone", () => {
    const { manifest, note } = built({ name: "Garden Helper", instructions: "Be brief." });
    expect(manifest).toMatchObject({
      id: "garden-helper",
      description: "Garden Helper — a GPT you created in Zodi.",
      author: "user",
      agent: { chat: true, system_prompt: "Be brief.", model: "claude" },
      doctrine: "Be brief.",
      source: { creator: "Garden Helper" },
      api: [],
    });
    expect(manifest.ui[0]).toMatchObject({ surface_id: "garden-helper.main", app_id: "app:garden-helper", surface_kind: "thread" });
    expect((manifest.ui[0].states as Record<string, { message: string }>).empty.message).toBe("Say something to start chatting with Garden Helper.");
    expect(chatText(manifest).endsWith("instructions you gave it.")).toBe(true);
    expect(note).toBe('Created the GPT "Garden Helper" on claude — 0 tools attached. Ready to save as a Zodi app.');
  });

  it.each([
    [["retro"], "1 tool attached", "and can use 1 tool you attached."],
    [["retro", "web-search"], "2 tools attached", "and can use 2 tools you attached."],
  ])("counts the tools %j", (skillIds, inNote, inChat) => {
    const { manifest, note } = built({ name: "G", instructions: "x", skillIds, knowledge: "  " });
    expect(note).toContain(inNote);
    expect(note).not.toContain("reference knowledge");
    expect(chatText(manifest)).toContain(inChat);
    expect(manifest.api.map((d) => d.id)).toEqual(skillIds.map((s) => `action:g.${s}`));
  });

  it("folds present knowledge into the prompt and says so", () => {
    const { manifest, note } = built({ name: "G", instructions: "x", knowledge: "Tomatoes like sun." });
    expect(manifest.agent.system_prompt).toContain("Tomatoes like sun.");
    expect(note).toContain(", with reference knowledge.");
  });

  it.each([
    [null, "buildGptFromSpec needs a spec object"],
    [{ instructions: "x" }, "a GPT needs a name"],
    [{ name: "!!!", instructions: "x" }, "GPT name has no usable characters for an id"],
    [{ name: "G", instructions: "   " }, "a GPT needs instructions (its system prompt)"],
  ])("refuses %j", (spec, message) => {
    const b = buildGptFromSpec(spec);
    expect(isError(b) && b.message).toBe(message);
  });

  it("answers the manifest check's own refusal", () => {
    const refusal = { schema_version: "error-envelope.v1" as const, code: "X", message: "no" };
    expect(buildGptFromSpec({ name: "G", instructions: "x" }, { validate: () => refusal })).toBe(refusal);
  });

  it.each([["", "Skill"], ["  ", "Skill"], ["web-search", "Web Search"]])("displayName(%j) = %j", (id, out) => expect(displayName(id)).toBe(out));
});

describe("the Create GPT form", () => {
  const enabled = (draft: unknown) => (buildGptBuilderSurface({ draft }).actions as { enabled: boolean }[])[0].enabled;
  const rows = (draft: unknown) =>
    (buildGptBuilderSurface({ draft }).components as { rows?: { id: string; subtitle: string }[] }[]).flatMap((c) => c.rows ?? []);
  const sub = (draft: unknown, id: string) => rows(draft).find((r) => r.id === id)!.subtitle;

  it("enables Create GPT only with a name and instructions", () => {
    expect([enabled(undefined), enabled({ name: "G", instructions: " " }), enabled({ name: "G", instructions: "x" })]).toEqual([false, false, true]);
  });

  it("cuts instructions after 60 characters and lists three tools at most", () => {
    expect(sub({ instructions: "a".repeat(60) }, "gpt-builder:field.instructions")).toBe("a".repeat(60));
    expect(sub({ instructions: "a".repeat(61) }, "gpt-builder:field.instructions")).toBe(`${"a".repeat(60)}…`);
    expect(sub({ skillIds: ["a", "b", "c", "d"] }, "gpt-builder:field.skillIds")).toBe("4 tools attached: a, b, c…");
    expect(sub({}, "gpt-builder:field.model")).toBe("Running on: claude");
  });
});
