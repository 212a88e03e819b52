import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { appBuilderFlowSpec, applyFlowVerb, buildFromConversation, type FlowDraft } from "./app-builder-flow";

type Rec = Record<string, any>;
const texts = (spec: Rec) => JSON.stringify(spec.components);

describe("the wizard", () => {
  it("walks its four steps, each a valid surface", () => {
    let draft: FlowDraft = {};
    const seen: string[] = [];
    const step = () => {
      const spec = appBuilderFlowSpec({ draft }) as Rec;
      expect(validateAppUISpec(spec)).toBeNull();
      seen.push(spec.components[0].text);
      return spec;
    };
    expect(texts(step())).toContain("Create your own app");
    draft = applyFlowVerb(draft, "set-description", "An app for my plants");
    expect(texts(step())).toContain("Give it a name");
    draft = applyFlowVerb(draft, "set-name", "Plant Tracker", { summary: "Keeps my plants alive." });
    let spec = step();
    expect(spec.components[1].title).toBe("What can Plant Tracker do?");
    expect(spec.actions.map((a: Rec) => a.action_ref)).toEqual(["action:app-builder-flow.add-action"]);
    draft = applyFlowVerb(draft, "add-action", "Show my plants");
    draft = applyFlowVerb(draft, "add-action", "Add a plant");
    draft = applyFlowVerb(draft, "to-preview", "");
    spec = step();
    expect(spec.components[1].title).toBe("Preview: Plant Tracker");
    const kv = spec.components.find((c: Rec) => c.kind === "kv");
    expect(kv.rows).toContainEqual({ label: "Things it can do", value: "2" });
    expect(kv.rows).toContainEqual({ label: "What it does", value: "Keeps my plants alive." });
    const list = spec.components.find((c: Rec) => c.kind === "list");
    expect(list.items.map((i: Rec) => i.subtitle)).toEqual(["Just shows things", "Asks you to confirm first"]);
    expect(spec.actions).toEqual([{ action_ref: "action:app-builder-flow.install", confirm: true }, { action_ref: "action:app-builder-flow.start-over" }]);
    expect(seen).toEqual(["Step 1 of 4", "Step 2 of 4", "Step 3 of 4", "Step 4 of 4"]);
    expect(applyFlowVerb(draft, "start-over", "")).toEqual({});
  });

  it("says what is missing at the preview without a name", () => {
    const spec = appBuilderFlowSpec({ draft: { description: "x", step: "preview", actions: ["Show my bikes"] } }) as Rec;
    expect(spec.components[1].title).toBe("Almost there");
    expect(spec.components[2]).toEqual({ kind: "note", text: "Your app needs a name — what should we call it?" });
  });

  it("builds from plain texts, refuses without actions, and saves only through an injected store", async () => {
    expect(buildFromConversation({ name: "A", actions: [] }).summary).toBe('Add at least one thing your app should do — like "Show my plants".');
    const built = buildFromConversation({ name: "Plant Tracker", actions: ["Show my plants", "Add a plant", "Water it"] });
    expect(built.summary).toBe('"Plant Tracker" is ready — 3 thing(s) it can do (1 that show, 2 that change). Install it to start using it.');
    expect(await built.save!()).toMatchObject({ saved: false, reason: "no store wired" });
    const refused = buildFromConversation({ name: "!!", actions: ["Show"] });
    expect(refused.summary).toBe("I couldn't build that yet: app name has no usable characters for an id");
    expect(refused.error?.code).toBe("VURER_E_INPUT_INVALID");
  });
});
