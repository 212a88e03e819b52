// Person messages through the real main process, asked from its window in
// Chromium: the support chat's canned reply and feedback line, the hot
// conversation, and one draft approved by the window and a child process at
// once posting one message.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { finished, startChild, waitForLine } from "../../../../test/run-child";
import { proposeDraft } from "../../../../services/messaging/drafts";
import { ZODI_REPLIES } from "./support-reply-pure";

const CONV = "group:project:demo";

let zodi: MainWindow | undefined;
afterAll(async () => {
  await zodi?.close();
});

type Stored = { nodes: { ref: string; type: string; data: Record<string, any> }[] };

describe("person messages in the running app", () => {
  it("answers the support chat, keeps a conversation hot, and posts a raced draft once", async () => {
    const home = freshDir("person-e2e-");
    const store = join(home, ".zivider");
    const env = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_ACTOR: "me", ZIVIDER_GRAPH_BACKEND: "json" };
    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    const call = (method: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => (window as any).vurerBridge[m as string](...(a as unknown[])), [method, args] as const) as Promise<any>;
    const group = (name: string, method: string, ...args: unknown[]) =>
      page.evaluate(([g, m, a]) => (window as any).vurerBridge[g as string][m as string](...(a as unknown[])), [name, method, args] as const) as Promise<any>;
    const feedback = () => (existsSync(join(store, "zodi-feedback.jsonl")) ? readFileSync(join(store, "zodi-feedback.jsonl"), "utf8").split("\n").filter(Boolean) : []);
    const messages = (text: string) => ((JSON.parse(readFileSync(join(store, "graph.json"), "utf8")) as Stored).nodes ?? []).filter((n) => n.type === "Message" && n.data.text === text);

    expect(await call("postMessage", "zodi-support", "my app is not working")).toMatchObject({ ok: true, reply: ZODI_REPLIES.problem, replyFrom: "Zodi" });
    expect(await call("postMessage", "zodi-support", "")).not.toHaveProperty("reply");
    expect(feedback().map((l) => JSON.parse(l).msg)).toEqual(["my app is not working"]);

    expect(await group("msg", "setActive", CONV, true)).toEqual({ ok: true, active: CONV });
    expect(await group("msg", "setActive", CONV, false)).toEqual({ ok: true, active: null });

    const made = await proposeDraft({ conversationId: CONV, authorAgent: "actor:scout", body: "On my way" }, { env: { ZIVIDER_STORE: store }, conversationExists: () => true });
    if (!made.ok) throw new Error(made.error);
    expect(await call("liveDraft", CONV)).toMatchObject({ id: made.draft.id });
    const go = join(freshDir("go-"), "go");
    const child = startChild("draft-approver.ts", [made.draft.id, "On my way", go], { ...process.env, ...env });
    const run = finished(child);
    await waitForLine(child, "ready");
    writeFileSync(go, "");
    const fromWindow = await call("approveDraft", made.draft.id, "On my way");
    const { code, out, errText } = await run;
    expect(code, errText).toBe(0);
    const fromChild = JSON.parse(out.trim().split("\n").pop()!);
    expect([fromWindow, fromChild].filter((a) => a.ok === true)).toHaveLength(1);
    expect([fromWindow, fromChild].find((a) => a.ok !== true)).toMatchObject({ error: "draft_not_found" });
    expect(messages("On my way")).toHaveLength(1);
    expect(await call("approveDraft", made.draft.id, "   ")).toEqual({ ok: false, error: "draft_not_found" });
  }, 120_000);
});
