// A design change said to the Ridiri reaches the architect: the real `zodi
// scribe` on a temporary home queues the architect's lane with the hand-off,
// and the real `zodi dispatch` would start it with the note in its brief.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { buildLaneBrief, READ_ONLY_LANE_PREAMBLE } from "../dispatch/lane-brief";
import { peekQueue } from "../dispatch/queue";
import type { ArchitectHandoff } from "./architect-handoff-pure";

describe("the architect hand-off through zodi", () => {
  it("queues a design change from chat and from the flow tab for the architect, and nothing else", async () => {
    const home = freshDir("scribe-architect-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const change = "Design change: the dispatch queue should plan lanes per project, not per file";
    const flowNote = "orchestrate the voice capture so every dictation lands in flow";

    const chat = await runZodi(env, ["scribe", "chat", "--json", "--text", change]);
    expect(chat.code, chat.err).toBe(0);
    const turn = JSON.parse(chat.out) as { record: { id: string }; architect: { handoff: ArchitectHandoff; queue_id: string } | null };
    expect(turn.architect?.handoff).toMatchObject({ schema_version: "scribe-handoff.v1", note: change, flowIntakePlan: { seen: true, route: "lane", noteId: turn.record.id } });
    expect(turn.architect?.queue_id).toBe(`architect-${turn.record.id.replace(/:/g, "-")}`);

    const ingest = await runZodi(env, ["scribe", "ingest", "--source", "flow_tab", "--text", flowNote]);
    expect(ingest.code, ingest.err).toBe(0);
    const queuedLine = ingest.out.split("\n").pop() ?? "";
    expect(queuedLine).toMatch(/^Architect: queued architect-scribe-\S+ to plan the lanes for it\.$/);

    const other = await runZodi(env, ["scribe", "chat", "--json", "--text", "the terminal is slow to open"]);
    expect(other.code, other.err).toBe(0);
    expect(JSON.parse(other.out).architect).toBeNull();

    // The queue holds the two architect lanes, each with its hand-off record.
    const queued = peekQueue({ n: 10, filePath: join(store, "work-queue.db") });
    expect(queued.map((spec) => [spec.agent, (spec.handoff as ArchitectHandoff).note])).toEqual([
      ["architect", change],
      ["architect", flowNote],
    ]);
    expect(queued[0].handoff).toEqual(turn.architect?.handoff);

    // The dispatcher would start both, and the brief it builds carries each note.
    const preview = await runZodi(env, ["dispatch", "--json"]);
    expect(preview.code, preview.err).toBe(0);
    const plan = JSON.parse(preview.out) as { pick: Record<string, unknown>[]; whyNotMore: string };
    expect(plan.pick.map((pick) => pick.id), plan.whyNotMore).toEqual(queued.map((spec) => spec.id));
    const [first, second] = plan.pick.map((pick) => buildLaneBrief(pick, { preamble: READ_ONLY_LANE_PREAMBLE }));
    expect(first).toContain("You ARE the Architect");
    expect(first).toContain(`> ${change}`);
    expect(first).toContain(`Note: ${turn.record.id}`);
    expect(second).toContain(`> ${flowNote}`);
    expect(second).toContain("Filed under: ZividER · Voice");
  }, 120_000);
});
