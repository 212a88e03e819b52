import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { buildAppFromSpec } from "../app-builder/app-builder";
import { buildPublishReviewSpec } from "../../components/app-publish/publish-review";
import { publishReadiness } from "./publish-readiness";
import { listPublished, publishedAppsPath, recordPublished } from "./published";

type Rec = Record<string, any>;
const built = () => (buildAppFromSpec({ name: "Plant Tracker", actions: ["Show my plants", "Add a plant"] }) as Rec).surfaces[0];

describe("publishReadiness", () => {
  it.each([[null], [[]], ["text"]])("answers the one-item report for %j", (spec) => {
    expect(publishReadiness(spec)).toMatchObject({ ready: false, total: 1, passedCount: 0, summary: "There's nothing to publish yet — describe the app first." });
  });

  it("reads the empty record", () => {
    const r = publishReadiness({});
    expect([r.passedCount, r.total]).toEqual([3, 7]);
    expect(r.summary).toBe(
      "Almost there — 4 things to fix before you can publish: is a real, complete screen; has a clear name at the top; actually shows something; stays calm when things go wrong.",
    );
    expect(r.checklist[4].detail).toBe("9 situations have no friendly message (e.g. empty, loading, error)");
  });

  it("passes a built app in sand or without a tint, and fails only the color in neon", () => {
    expect(publishReadiness(built(), { tint: "sand" }).ready).toBe(true);
    expect(publishReadiness(built(), { tint: "  " }).ready).toBe(true);
    expect(publishReadiness(built(), { tint: "neon" }).summary).toBe("Almost there — 1 thing to fix before you can publish: color fits ZividER.");
  });

  it("catches a function and names each jargon wording once", () => {
    const spec = { ...built(), components: [...built().components, { kind: "text", title: "Call the API", body: "the API token" }], live: () => 1 };
    const r = publishReadiness(spec);
    expect(r.checklist.find((c) => c.id === "cloneable")?.passed).toBe(false);
    const fix = r.checklist.find((c) => c.id === "plain_language")!.fix;
    expect(fix).toBe('Reword it in plain English: say "connection" instead of "API"; say "key" instead of "token".');
  });

  it("offers Publish in the review only when ready", () => {
    const ready = buildPublishReviewSpec(built(), { tint: "sand", appName: "Plant Tracker", appId: "plant-tracker" }) as Rec;
    expect(ready.surface_id).toBe("gen:publish-review");
    expect(ready.spec.actions).toEqual([{ action_ref: "action:app-publish.publish:plant-tracker", label: "Publish", confirm: true }]);
    const held = buildPublishReviewSpec(built(), { tint: "neon", surfaceId: "gen:x" }) as Rec;
    expect(held.surface_id).toBe("gen:x");
    expect(held.spec.actions).toEqual([]);
    expect(held.spec.components[0].subtitle).toBe("Here's how your app measures up. Fix what's left and you can publish.");
  });
});

describe("recordPublished", () => {
  it("keeps both of two publishes at once and replaces a republished app", async () => {
    const storeDir = freshDir("publish-");
    await Promise.all([recordPublished({ id: "a", name: "A" }, { storeDir }), recordPublished({ id: "b", name: "B" }, { storeDir })]);
    await recordPublished({ id: "a", name: "A2" }, { storeDir });
    expect(listPublished({ storeDir }).map((r) => [r.id, r.name]).sort()).toEqual([["a", "A2"], ["b", "B"]]);
  });

  it("keeps an unreadable registry aside before it writes a fresh one", async () => {
    const storeDir = freshDir("publish-");
    const path = publishedAppsPath({ storeDir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "{not json");
    const env = { ...process.env, ZIVIDER_STORE: undefined } as Record<string, string | undefined>;
    expect(await recordPublished({ id: "c" }, { storeDir, env })).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(path, "utf8")).apps).toEqual([{ id: "c" }]);
  });
});
