// The Ridiri's filing rules, one phrase per rule: every phrase through the
// classifier, and a few through `zodi scribe chat` as a real child process on
// a temporary home, so the command files them the same way.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { classifyScribeCategory, classifyScribeIntake, SCRIBE_CLARIFY_SUMMARY, SCRIBE_PATH_HINTS, SCRIBE_TEXTS, type ScribeRecord } from "./intake-pure";

type Want = Partial<Pick<ScribeRecord, "category" | "urgency" | "target_surface" | "summary" | "orchestrator_interrupt" | "tags">> & { lane?: Partial<ScribeRecord["suggested_lane"]> };

const { apps, apple, scribe } = SCRIBE_PATH_HINTS;

const PHRASES: [string, Want][] = [
  ["Rewrite the App Store description copy for the listing", { category: "app_store_copy_request", urgency: "later", target_surface: "app_store", lane: { kind: "review", title: "Rewrite the App Store description copy for the listing", paths: [apps] }, tags: ["app_store_copy_request", "app_store", "app-store"] }],
  ["Rewrite the changelog copy for the App Store release feed", { category: "app_store_copy_request", target_surface: "release_feed", lane: { kind: "review", paths: [apps] }, tags: ["app_store_copy_request", "release_feed", "app-store"] }],
  ["The App Store card one-liner overlaps the icon", { category: "backlog_idea", urgency: "soon", target_surface: "app_store", lane: { kind: "qa", title: SCRIBE_TEXTS.appStoreQaTitle, paths: [apps] } }],
  ["Polish the spacing on the App Store card screenshots", { category: "backlog_idea", urgency: "soon", target_surface: "app_store", lane: { kind: "qa", title: SCRIBE_TEXTS.appStoreQaTitle }, tags: ["backlog_idea", "app_store", "app-store", "visual-qa"] }],
  ["", { category: "clarification_needed", urgency: "unknown", summary: SCRIBE_CLARIFY_SUMMARY, lane: { kind: "none", title: SCRIBE_TEXTS.clarifyTitle, paths: [] } }],
  ["   ", { category: "clarification_needed", urgency: "unknown", summary: SCRIBE_CLARIFY_SUMMARY }],
  ["maybe add dark mode to the sidebar", { category: "clarification_needed", urgency: "unknown", summary: SCRIBE_CLARIFY_SUMMARY, lane: { kind: "none", title: SCRIBE_TEXTS.clarifyTitle, paths: [] } }],
  ["Fix the login crash now", { category: "orchestration_request", urgency: "explicit_now", orchestrator_interrupt: true, lane: { kind: "build", title: "Fix the login crash now" }, tags: ["orchestration_request", "orchestrator", "explicit-now"] }],
  ["Update the App Store copy right now", { category: "orchestration_request", urgency: "explicit_now", lane: { kind: "review", paths: [apps] } }],
  ["Now is a nice time to think", { category: "clarification_needed", urgency: "unknown", orchestrator_interrupt: false }],
  ["Research the Apple default apps we could wrap next", { category: "research_lane", urgency: "soon", summary: SCRIBE_TEXTS.appleResearchSummary, lane: { kind: "research", title: SCRIBE_TEXTS.appleResearchTitle, paths: [apple] }, tags: ["research_lane", "research", "apple"] }],
  ["Investigate how other editors fold outlines", { category: "research_lane", urgency: "later", summary: "Research request: Investigate how other editors fold outlines", lane: { kind: "research", title: "Investigate how other editors fold outlines" } }],
  ["We should never ship without a receipt", { category: "product_principle", urgency: "later", summary: "Durable product principle: We should never ship without a receipt", lane: { kind: "none", title: SCRIBE_TEXTS.principleTitle, paths: [] } }],
  ["I prefer the agent to be concise", { category: "taste_feedback", urgency: "later", summary: "Taste guidance: I prefer the agent to be concise", lane: { kind: "none", title: SCRIBE_TEXTS.agentVoiceTitle, paths: [] } }],
  ["I like the warmer colours", { category: "taste_feedback", lane: { kind: "none", title: SCRIBE_TEXTS.tasteTitle } }],
  ["Add onboarding for custom GPTs and installed apps", { category: "backlog_idea", target_surface: "backlog", lane: { kind: "build", title: SCRIBE_TEXTS.onboardingTitle, paths: [] }, tags: ["backlog_idea", "backlog", "onboarding"] }],
  ["The scribe should ingest what I type in the CLI", { category: "backlog_idea", lane: { kind: "build", title: SCRIBE_TEXTS.scribeCliTitle, paths: [scribe] }, tags: ["backlog_idea", "backlog", "scribe", "cli"] }],
  ["We should let the scribe file App Store ideas", { category: "backlog_idea", target_surface: "app_store", lane: { title: "Let the scribe file App Store ideas", paths: [scribe, apps] } }],
  ["Please tidy the sidebar menu.", { category: "backlog_idea", urgency: "later", summary: "Backlog item: Please tidy the sidebar menu.", lane: { kind: "build", title: "Tidy the sidebar menu" } }],
  ["Reopen the release checklist", { category: "backlog_idea", lane: { title: "The release checklist" } }],
  ["We should follow up on the onboarding copy", { category: "backlog_idea", urgency: "soon" }],
];

describe("the Ridiri files each rule's phrase where the rules say", () => {
  it.each(PHRASES)("%j", (quote, want) => {
    const record = classifyScribeIntake(quote, { source: "cli" });
    const { lane, ...fields } = want;
    expect(record).toMatchObject(fields);
    if (lane) expect(record.suggested_lane).toMatchObject(lane);
    expect(classifyScribeCategory(quote)).toBe(record.category);
    expect(record.tags.slice(0, 2)).toEqual([record.category, record.target_surface]);
    expect(record.orchestrator_interrupt).toBe(record.urgency === "explicit_now");
    expect(record.suggested_lane.title.length).toBeLessThanOrEqual(72);
  });

  const ACME = { name: "Acme", words: ["acme corp", "acme's"], tag: "acme" };
  it.each<[string, unknown, Want]>([
    ["Acme wants to share my setup with their team", ACME, { category: "backlog_idea", lane: { kind: "review", title: "Acme setup-sharing project planning", paths: [SCRIBE_PATH_HINTS.customerPlanning] }, tags: ["backlog_idea", "backlog", "acme", "setup-sharing", "approval-gated"] }],
    ["Research the pilot project for Acme Corp", ACME, { category: "backlog_idea", lane: { kind: "review", title: "Acme project planning intake" }, tags: ["backlog_idea", "backlog", "acme", "approval-gated"] }],
    // Named alone, without its setup or a project, the customer is only tagged.
    ["Research what Acme sells", ACME, { category: "research_lane", tags: ["research_lane", "research", "acme"] }],
    // Explicit-now work still comes first, and no customer set means no planning rule.
    ["Fix the Acme project build now", ACME, { category: "orchestration_request" }],
    ["Research the pilot project for Acme Corp", undefined, { category: "research_lane" }],
    ["Research the pilot project for Acme Corp", { name: "  ", words: ["acme"] }, { category: "research_lane" }],
  ])("with the customer set to %j", (quote, customer, want) => {
    const record = classifyScribeIntake(quote, { source: "cli", customer });
    const { lane, ...fields } = want;
    expect(record).toMatchObject(fields);
    if (lane) expect(record.suggested_lane).toMatchObject(lane);
    expect(classifyScribeCategory(quote, customer)).toBe(record.category);
  });

  it("keeps a lane title to 72 characters", () => {
    expect(classifyScribeIntake(`We should ${"rebuild the sidebar ".repeat(10)}`).suggested_lane.title).toHaveLength(72);
  });

  it("zodi scribe chat files them the same way", async () => {
    const home = freshDir("scribe-chat-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const picked = ["Rewrite the App Store description copy for the listing", "maybe add dark mode to the sidebar", "Fix the login crash now", "Polish the spacing on the App Store card screenshots"];
    const runs = await Promise.all(picked.map((text) => runZodi(env, ["scribe", "chat", "--json", "--text", text])));
    runs.forEach((run, i) => {
      expect(run.code, run.err).toBe(0);
      const turn = JSON.parse(run.out) as { record: ScribeRecord; handoff: unknown };
      expect(turn.record).toMatchObject({ ...classifyScribeIntake(picked[i], { source: "cli", mode: "chat" }), id: expect.stringMatching(/^scribe:/), created_at: expect.any(String) });
    });
    const stored = readFileSync(join(home, ".zivider", "scribe", "records.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as ScribeRecord);
    expect(new Map(stored.map((r) => [r.quote, r.category]))).toEqual(new Map([
      [picked[0], "app_store_copy_request"],
      [picked[1], "clarification_needed"],
      [picked[2], "orchestration_request"],
      [picked[3], "backlog_idea"],
    ]));
    const plain = await runZodi(env, ["scribe", "chat", "--text", picked[0]]);
    expect(plain.code, plain.err).toBe(0);
    expect(plain.out.split("\n").pop()).toMatch(/^Filed scribe:\S+ \(chat, app_store_copy_request\)\.$/);

    // The owner's customer, once set in the store, files a planning quote for approval.
    const planning = "Acme wants to share my setup with their team";
    expect(JSON.parse((await runZodi(env, ["scribe", "chat", "--json", "--text", planning])).out).record.category).toBe("clarification_needed");
    mkdirSync(join(store, "scribe"), { recursive: true });
    writeFileSync(join(store, "scribe", "settings.json"), JSON.stringify({ customer: { name: "Acme", words: ["acme corp"], tag: "acme" } }));
    const set = await runZodi(env, ["scribe", "chat", "--json", "--text", planning]);
    expect(set.code, set.err).toBe(0);
    expect(JSON.parse(set.out).record).toMatchObject({ category: "backlog_idea", suggested_lane: { kind: "review", title: "Acme setup-sharing project planning" }, tags: expect.arrayContaining(["acme", "approval-gated"]) });
  }, 120_000);
});
