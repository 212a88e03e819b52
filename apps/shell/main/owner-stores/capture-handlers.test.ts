import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { makeCenterHandlers } from "../projects/center-handlers";
import { DUDOZU_CHAT_SOURCE, HOME_PROJECT, registerCaptureChannels } from "./capture-handlers";
import { _configureSink } from "../failure-sink";
import { peekQueue } from "../../../../services/dispatch/queue";

type Stored = { nodes: { ref: string; type: string; data: Record<string, any> }[] };

function rig() {
  const store = freshDir("capture-");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: store };
  _configureSink({ env, second: "probed" });
  const graphPath = join(store, "graph.json");
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  void registerCaptureChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env, graphPath, recoverAtStart: false });
  const capture = (...args: unknown[]) => handlers.get(bridgeChannel("captureThought")!)!(null, ...args) as Promise<Record<string, any>>;
  const bullets = () => {
    const graph = JSON.parse(readFileSync(graphPath, "utf8")) as Stored;
    return graph.nodes.flatMap((n) => (Array.isArray(n.data?.bullets) ? n.data.bullets : []));
  };
  return { env, store, capture, bullets };
}

describe("captureThought", () => {
  it("files a pasted image as the thought's attachment in the home project", async () => {
    const r = rig();
    const image = await makeCenterHandlers({ env: r.env, loadProjects: () => [] }).saveImageArtifact({ name: "sketch.png", dataUrl: "data:image/png;base64,iVBORw0K" });
    const answer = await r.capture("", { attachment: { type: "image", artifact_ref: image.artifact_ref, url: image.url, alt: "sketch" } });
    expect(answer).toMatchObject({ ok: true, source: "thoughts" });
    const [bullet] = r.bullets();
    expect(bullet).toMatchObject({ source: "thoughts", attachment: { type: "image", artifact_ref: image.artifact_ref, url: image.url } });
    expect(HOME_PROJECT).toBe("project:home");
  });

  it.each([
    ["options that are not an object", "a thought", "not-an-object"],
    ["a list as options", "another", [{ attachment: { url: "x" } }]],
  ])("ignores %s and keeps the text", async (_label, text, options) => {
    const r = rig();
    expect(await r.capture(text, options)).toMatchObject({ ok: true, text });
    expect(r.bullets()[0].attachment).toBeUndefined();
  });

  it("queues a flow note that is design work for the architect, and no other note", async () => {
    const r = rig();
    const plain = await r.capture("the terminal is slow to open");
    expect(plain).toMatchObject({ ok: true });
    expect(plain).not.toHaveProperty("architect");
    const answer = await r.capture("orchestrate the dictation so it lands in flow");
    const queueId = `architect-${String(answer.bullet_id).replace(/:/g, "-")}`;
    expect(answer).toMatchObject({ ok: true, architect: { ok: true, queue_id: queueId } });
    const queued = peekQueue({ filePath: join(r.store, "work-queue.db") });
    expect(queued.map((spec) => [spec.id, (spec.handoff as Record<string, any>).flowIntakePlan.noteId])).toEqual([[queueId, answer.bullet_id]]);
  });

  it("answers an empty thought without an attachment as the service's refusal", async () => {
    const r = rig();
    expect(await r.capture("   ")).toMatchObject({ ok: false });
  });
});

describe("captureDudozu", () => {
  it("keeps what is typed in the Dudozu chat as a flow entry of the home project, and refuses an empty text", async () => {
    const store = freshDir("dudozu-capture-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const graphPath = join(store, "graph.json");
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    void registerCaptureChannels({ handle: (c, fn) => handlers.set(c, fn) }, { env, graphPath, recoverAtStart: false });
    const capture = (text: unknown) => handlers.get(bridgeChannel("captureDudozu")!)!(null, text) as Promise<Record<string, any>>;
    expect(await capture("  ")).toEqual({ ok: false, error: "nothing to capture" });
    expect(await capture(42)).toEqual({ ok: false, error: "nothing to capture" });
    expect(await capture("fold the sidebar on phones")).toMatchObject({ ok: true, source: DUDOZU_CHAT_SOURCE, text: "fold the sidebar on phones" });
    const graph = JSON.parse(readFileSync(graphPath, "utf8")) as Stored;
    const entries = graph.nodes.filter((n) => n.type === "FlowEntry");
    expect(entries.map((n) => [n.data.text, n.data.project, n.data.source])).toEqual([["fold the sidebar on phones", HOME_PROJECT, "dudozu"]]);
  });
});
