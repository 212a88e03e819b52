import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { readCapturesFromStore } from "../../../../services/flow/capture-log";
import { encodeProjectDir } from "../../../../services/transcript/project-dir-pure";
import { CHAT_SWEEP_EVERY_MS, makeChatSweep } from "./chat-sweep-tick";

const user = (text: string) => JSON.stringify({ type: "user", message: { role: "user", content: text }, timestamp: "2026-12-31T09:00:00.000Z" }) + "\n";

describe("the chat sweep on the schedules' beat", () => {
  it("sweeps at its first beat, not again within the hour, then what the chat added since", async () => {
    const home = freshDir("sweep-home-");
    const capturesPath = join(freshDir("sweep-store-"), "flow-captures.jsonl");
    const folder = join(home, ".claude", "projects", encodeProjectDir("/work/app")!);
    mkdirSync(folder, { recursive: true });
    const transcript = join(folder, "s-1.jsonl");
    writeFileSync(transcript, user("the export is broken"));
    let clock = Date.now();
    const filed: number[] = [];
    const failures: unknown[] = [];
    const sweep = makeChatSweep({ home, capturesPath, now: () => clock, onFiled: (r) => filed.push(r.filed), onFailure: (e) => failures.push(e) });
    const titles = async () => (await readCapturesFromStore(capturesPath)).flatMap((c) => c.tasks.map((t) => t.title));

    await sweep.due();
    expect(await titles()).toEqual(["the export is broken"]);
    appendFileSync(transcript, user("we should add a dark mode"));
    clock += 60_000;
    await sweep.due();
    expect(await titles()).toEqual(["the export is broken"]);
    clock += CHAT_SWEEP_EVERY_MS;
    await sweep.due();
    expect(await titles()).toEqual(["the export is broken", "we should add a dark mode"]);
    expect(filed).toEqual([1, 1]);
    expect(failures).toEqual([]);
  });
});
