// The phone capture with its model reply (the flow entry written, then a chat
// completion from a model server on 127.0.0.1) against the bare append alone.
import { createServer } from "node:http";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { handleFlowAppend } from "../services/bridge/capture-handler";
import { captureFlowEntry } from "../services/flow/flow-entry";
import { timeAsync, sized } from "./timing";

const ROUNDS = sized(20, 2);
const PER_ROUND = sized(10, 1);

export async function benchFlowReply(dir: string, report: (line: string) => void): Promise<number> {
  report(`phone capture of ${PER_ROUND} thoughts with the model's reply against the bare flow append (ratio = with reply / bare)`);
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
  const model = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: "Filed in your inbox." } }] }));
    });
  });
  await new Promise<void>((r) => model.listen(0, "127.0.0.1", r));
  const endpoint = `http://127.0.0.1:${(model.address() as { port: number }).port}/v1`;
  const store = join(dir, "graph.json");
  const capture = (text: string) => captureFlowEntry(text, { project: "project:home", store, source: "typed", env });
  let replies = 0;
  const bare = await timeAsync(async () => {
    for (let i = 0; i < PER_ROUND; i++) await capture(`bare ${i}`);
  }, ROUNDS);
  const withReply = await timeAsync(async () => {
    for (let i = 0; i < PER_ROUND; i++) {
      const answer = await handleFlowAppend(
        { text: `thought ${i}`, source: "typed" },
        { env, captureFlow: async (text) => capture(text), chatModelFn: async () => ({ provider: "ollama", model: "bench", endpoint }) },
      );
      if (answer.reply) replies += 1;
    }
  }, ROUNDS);
  await new Promise<void>((r) => model.close(() => r()));
  const missed = replies > 0 ? 0 : 1;
  report(`  bare ${(bare / PER_ROUND).toFixed(3)} ms, with reply ${(withReply / PER_ROUND).toFixed(3)} ms per capture, ratio ${(withReply / bare).toFixed(2)}${missed ? "  (no reply came back)" : ""}`);
  return missed;
}
