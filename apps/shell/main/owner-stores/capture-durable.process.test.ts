// A thought the window was answered for is in the store on disk, whenever the
// process that wrote it dies after that answer: a real capturer, killed.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { freshDir } from "../../../../test/helpers";
import { finished, linesUntilKilled, startChild } from "../../../../test/run-child";

describe.each(["json", "sqlite"])("a thought answered to the owner (%s store)", (backend) => {
  it("is on disk when its capturer is killed right after the answer", async () => {
    const dir = freshDir("capture-durable-");
    const store = join(dir, ".zivider");
    mkdirSync(store, { recursive: true });
    const env: Record<string, string | undefined> = { ...process.env, HOME: dir, ZIVIDER_STORE: store, ZIVIDER_GRAPH_BACKEND: backend };
    const acked: { id: string; text: string }[] = [];
    for (const after of [1, 4]) {
      const child = startChild("thought-answerer.ts", ["500"], env);
      const done = finished(child);
      // Killed the moment its answer is heard, whatever the capturer is doing then.
      for (const line of await linesUntilKilled(child, after)) {
        const [, id, ...text] = line.split(" ");
        acked.push({ id, text: text.join(" ") });
      }
      const { signal, errText } = await done;
      expect(signal, errText).toBe("SIGKILL");
      const bullets = [...loadGraph(defaultGraphPath(env), env).nodes.values()].flatMap((n) => (Array.isArray(n.data?.bullets) ? (n.data.bullets as { id: string; text: string }[]) : []));
      const byId = new Map(bullets.map((b) => [b.id, b.text]));
      for (const { id, text } of acked) expect(byId.get(id), id).toBe(text);
    }
  }, 120_000);
});
