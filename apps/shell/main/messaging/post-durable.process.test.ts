// A post the window was answered for is in the store on disk, whenever the
// process that wrote it dies after that answer: a real writer, killed.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { messageFromNode } from "../../../../services/messaging/message";
import { freshDir } from "../../../../test/helpers";
import { finished, linesUntilKilled, startChild } from "../../../../test/run-child";

const CONV = "dm:self:ana";

describe.each(["json", "sqlite"])("a post answered to the owner (%s store)", (backend) => {
  it("is on disk when its writer is killed right after the answer", async () => {
    const dir = freshDir("post-durable-");
    const env: Record<string, string | undefined> = { ...process.env, HOME: dir, ZIVIDER_STORE: join(dir, ".zivider"), ZIVIDER_GRAPH_BACKEND: backend, ZIVIDER_ACTOR: "ana" };
    delete env.ZODI_MESSAGING_BASE_URL;
    delete env.ZODI_MEMBER_TOKEN;
    for (const after of [1, 4]) {
      const child = startChild("person-poster.ts", [CONV, "500"], env);
      const done = finished(child);
      // Killed the moment its answer is heard, whatever the writer is doing then.
      const acked = (await linesUntilKilled(child, after)).map((line) => {
        const [, ref, ...text] = line.split(" ");
        return { ref, text: text.join(" ") };
      });
      const { signal, errText } = await done;
      expect(signal, errText).toBe("SIGKILL");
      const graph = loadGraph(defaultGraphPath(env), env);
      for (const { ref, text } of acked) expect(messageFromNode(graph.nodes.get(ref))?.text, ref).toBe(text);
    }
  }, 120_000);
});
