import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadExceptions } from "../../../services/exceptions/exceptions";
import { freshDir, waitFor } from "../../../test/helpers";
import { _configureSink, _crashForTest, captureException, captureTerminalExit, recordRendererException } from "./failure-sink";

function isolatedSink(load: () => Promise<{ captureException?: (d: Record<string, unknown>) => unknown }>) {
  const dir = freshDir("sink-");
  _configureSink({ env: { ...process.env, ZIVIDER_STORE: dir }, second: "unprobed", load });
  return dir;
}

const receipts = (dir: string) => loadExceptions({ storeDir: dir }) as { source: string; message: string; body: Record<string, unknown> }[];
afterEach(() => vi.restoreAllMocks());

describe("the main process's failure sink", () => {
  it("records every report once with its console line, also after the capture module has loaded", async () => {
    let loads = 0;
    const dir = isolatedSink(() => {
      loads += 1;
      return import("../../../services/exceptions/capture") as never;
    });
    const console_ = vi.spyOn(console, "error").mockImplementation(() => undefined);
    captureException("renderer", "first failed: x", { detail: { kind: "a" } });
    await waitFor(() => loads === 1, "the capture module to load");
    await import("../../../services/exceptions/capture");
    captureException("renderer", "second failed: y");
    expect(receipts(dir).map((r) => r.message)).toEqual(["first failed: x", "second failed: y"]);
    expect(console_.mock.calls.map((c) => c[0])).toEqual(["[zivider:renderer] first failed: x", "[zivider:renderer] second failed: y"]);
  });

  it("turns a terminal's end with an error or a signal into one receipt, and a clean end into none", async () => {
    const dir = isolatedSink(() => import("../../../services/exceptions/capture") as never);
    await captureTerminalExit({ sessionId: "atlas", exitCode: 0 });
    await captureTerminalExit({ sessionId: "atlas", exitCode: 3 });
    await captureTerminalExit({ sessionId: "atlas__chat-2", exitCode: 0, signal: 9 });
    expect(receipts(dir).map((r) => [r.message, (r as unknown as { severity: string }).severity, (r as unknown as { kind: string }).kind])).toEqual([
      ["PTY session atlas exited with code 3", "error", "pty-exit"],
      ["PTY session atlas__chat-2 killed by SIGKILL", "fatal", "pty-exit"],
    ]);
  });

  it("keeps recording when the capture module is missing, and never looks for it again", async () => {
    let probes = 0;
    const dir = isolatedSink(() => {
      probes += 1;
      return Promise.reject(new Error("missing module"));
    });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    for (let i = 0; i < 3; i++) {
      captureException("uncaught", `failure ${i}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(receipts(dir)).toHaveLength(3);
    expect(probes).toBe(1);
  });

  it("records a window exception, with its time as rendererAt and a default message", () => {
    const dir = isolatedSink(async () => ({}));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    recordRendererException({ at: "2026-12-25T10:00:00.000Z", kind: "error", stack: "at page", detail: { tab: 2 } });
    recordRendererException("not an object");
    const [first, second] = receipts(dir);
    expect(first).toMatchObject({ source: "renderer", message: "Renderer exception", body: { detail: { tab: 2, kind: "error", stack: "at page", rendererAt: "2026-12-25T10:00:00.000Z" } } });
    expect(second.message).toBe("Renderer exception");
  });

  it("turns an uncaught failure into a receipt and an app_crash operations event", () => {
    const dir = isolatedSink(async () => ({}));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const error = Object.assign(new Error("kaboom"), { code: "E_BOOM" });
    _crashForTest("uncaughtException", error);
    _crashForTest("unhandledRejection", "plain reason");
    const [uncaught, rejected] = receipts(dir);
    expect(uncaught).toMatchObject({ source: "uncaught", message: "kaboom", body: { code: "E_BOOM", detail: { kind: "uncaughtException" } } });
    expect(rejected).toMatchObject({ message: "plain reason", body: { detail: { kind: "unhandledRejection", stack: "" } } });
    const events = readFileSync(join(dir, "ops-events.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(events.map((e) => [e.event, e.properties.kind, e.properties.error])).toEqual([
      ["app_crash", "uncaughtException", "kaboom"],
      ["app_crash", "unhandledRejection", "plain reason"],
    ]);
    expect(events[0].properties).toHaveProperty("buildId");
  });
});
