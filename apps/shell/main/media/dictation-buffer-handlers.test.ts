import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { loadGraph } from "../../../../services/graph-store";
import { committedPath } from "../../../../services/dictation/dictation-buffer";
import { makeDictationBuffer, UNCOMMITTED_NODE } from "./dictation-buffer-handlers";

describe("the dictation buffer behind the window", () => {
  it("mirrors the interrupted takes into the graph; restore answers the text and commits, discard keeps the file committed", async () => {
    const root = freshDir("dictation-main-");
    const env = { ...process.env, HOME: root };
    const graphPath = join(root, "graph.json");
    const buffer = makeDictationBuffer({ env, graphPath, dir: join(root, "dictation") });
    // Nothing to list and nothing listed before: no graph is written.
    await buffer.mirror();
    expect(existsSync(graphPath)).toBe(false);

    const a = buffer.begin({ target: "" });
    buffer.append({ sessionId: a.sessionId, seq: 0, text: "first words" });
    const b = buffer.begin({ target: "project:rocket" });
    buffer.append({ sessionId: b.sessionId, seq: 0, text: "second" });
    const delivered = buffer.begin({});
    buffer.append({ sessionId: delivered.sessionId, seq: 0, text: "landed" });
    expect(await buffer.commit({ sessionId: delivered.sessionId, resultRef: "draft" })).toEqual({ ok: true, sessionId: delivered.sessionId });

    const node = () => loadGraph(graphPath, env).nodes.get(UNCOMMITTED_NODE) as unknown as { items: { sessionId: string; text: string; target: string }[] };
    expect(node().items.map((i) => [i.text, i.target]).sort()).toEqual([["first words", "vault"], ["second", "project:rocket"]]);

    expect(await buffer.restore({ sessionId: a.sessionId })).toEqual({ ok: true, sessionId: a.sessionId, text: "first words" });
    expect(existsSync(committedPath(a.sessionId, buffer.dir))).toBe(true);
    expect(await buffer.discard({ sessionId: b.sessionId })).toEqual({ ok: true, sessionId: b.sessionId });
    expect(existsSync(committedPath(b.sessionId, buffer.dir))).toBe(true);
    expect(node().items).toEqual([]);
    expect(await buffer.restore({ sessionId: "gone" })).toMatchObject({ ok: false, error: "session_not_found" });
  });
});
