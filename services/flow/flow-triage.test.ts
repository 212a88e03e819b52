import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { peekQueue } from "../dispatch/queue";
import { readTriageMarks } from "./capture-log";
import { intakeDump } from "./dump-intake";
import { enqueue, filePathFor, personaFor } from "./enqueue";
import { buildTriage } from "./flow-triage-pure";
import { triageAction, triageGraphView } from "./flow-triage";
import { pendingThoughts } from "./thought-ledger";
import { readNotes } from "./quick-notes";

describe("flow triage over the stores", () => {
  it("a dump lands in the notes log, the capture log and the ledger; queueing twice queues once; dismiss triages the other", async () => {
    const dir = freshDir();
    const stores = { capturesPath: join(dir, "captures.jsonl"), marksPath: join(dir, "marks.jsonl"), queuePath: join(dir, "tasks.db") };
    const logPath = join(dir, "thoughts.jsonl");
    const intake = await intakeDump("Fix the login crash\n\nAlso, add dark mode", { capturesPath: stores.capturesPath, ledger: { logPath } });
    expect(intake.ok).toBe(true);
    expect(readNotes()).toHaveLength(1);
    expect(pendingThoughts({ logPath }).map((t) => t.text)).toEqual(["Fix the login crash", "Also, add dark mode"]);
    const [bug, request] = intake.capture.tasks;

    expect(await triageAction("enqueue", bug.id, stores)).toMatchObject({ ok: true, enqueued: 1, skipped: 0 });
    expect(await triageAction("enqueue", bug.id, stores)).toMatchObject({ ok: true, enqueued: 0, skipped: 1 });
    expect(await triageAction("dismiss", request.id, stores)).toMatchObject({ ok: true });
    const queued = peekQueue({ n: 10, filePath: stores.queuePath });
    expect(queued.map((q) => [q.id, q.title, q.persona, q.filePath])).toEqual([[bug.id, "Fix the login crash", "service-engineer", "services"]]);
    expect(readTriageMarks(stores.marksPath).dismissed).toEqual([request.id]);

    const spec = buildTriage(await triageGraphView(stores)) as unknown as { components: { title: string }[] };
    expect(spec.components[0].title).toBe("ZividER");
    expect(await triageAction("enqueue", "flow:missing", stores)).toMatchObject({ ok: false });
    expect(await triageAction("enqueue", "", stores)).toMatchObject({ ok: false });
  });

  it("enqueue of nothing touches nothing; a repeated id in one call is skipped", async () => {
    const storePath = join(freshDir(), "tasks.db");
    expect(await enqueue("nope", { storePath })).toEqual({ ok: true, enqueued: [], skipped: [], storePath });
    const task = { id: "flow:x-0", title: "t", rawText: "t", kind: "request", project: "Spotify", track: null, priority: "P1", tags: [], source: "chat", capturedAt: "2026-12-30T00:00:00.000Z" };
    const r = await enqueue([task, task], { storePath });
    expect([r.enqueued.map((i) => i.id), r.skipped]).toEqual([["flow:x-0"], ["flow:x-0"]]);
  });

  it.each([
    ["bug", "iOS", null, "service-engineer", "ios/ZividER/Features"],
    ["request", null, "Spotify", "service-engineer", "services/connectors/spotify"],
    ["thought", "Desktop", "ZividER", "service-engineer", "apps/shell"],
    ["request", "Design", "ZividER", "design-engineer", "components/surfaces"],
    ["request", "Quality", "ZividER", "qa-engineer", "test"],
  ])("a %s on %s of %s goes to %s under %s", (kind, track, project, persona, path) => {
    expect(personaFor(kind, track)).toBe(persona);
    expect(filePathFor(project, track)).toBe(path);
  });
});
