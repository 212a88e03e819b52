import { describe, it, expect } from "vitest";
import { parseWorkerUsage } from "./worker-usage";

const lines = (...records: unknown[]) => records.map((r) => JSON.stringify(r)).join("\n") + "\n";

describe("parseWorkerUsage", () => {
  it.each([
    [
      "a Claude Code result, cache tokens counted as input",
      "claude",
      JSON.stringify({ type: "result", usage: { input_tokens: 10, cache_creation_input_tokens: 5, cache_read_input_tokens: 100, output_tokens: 40 }, modelUsage: { "claude-haiku": { outputTokens: 2 }, "claude-opus-4": { outputTokens: 38 } } }),
      { inputTokens: 115, outputTokens: 40, model: "claude-opus-4" },
    ],
    [
      "a stream whose final result stands over its messages",
      "claude",
      lines(
        { type: "system", model: "claude-sonnet-4" },
        { type: "assistant", message: { id: "m1", model: "claude-sonnet-4", usage: { input_tokens: 7, output_tokens: 1 } } },
        { type: "result", usage: { input_tokens: 9, output_tokens: 3 } },
      ),
      { inputTokens: 9, outputTokens: 3, model: "claude-sonnet-4" },
    ],
    [
      "a stream without a result: each message once, however often it repeats",
      "claude",
      lines(
        { type: "assistant", message: { id: "m1", model: "claude-sonnet-4", usage: { input_tokens: 7, output_tokens: 1 } } },
        { type: "assistant", message: { id: "m1", model: "claude-sonnet-4", usage: { input_tokens: 7, output_tokens: 2 } } },
        { type: "assistant", message: { id: "m2", usage: { input_tokens: 3, output_tokens: 4 } } },
      ),
      { inputTokens: 10, outputTokens: 6, model: "claude-sonnet-4" },
    ],
    [
      "Codex turns, summed, with text between them",
      "codex",
      `starting\n${lines({ type: "turn.completed", usage: { input_tokens: 100, cached_input_tokens: 80, output_tokens: 20 } }, { type: "turn.completed", usage: { input_tokens: 50, output_tokens: 5 } })}`,
      { inputTokens: 150, outputTokens: 25, model: "gpt-5-codex" },
    ],
    [
      "Codex running totals: the last one",
      "codex",
      lines(
        { msg: { type: "token_count", info: { total_token_usage: { input_tokens: 10, output_tokens: 1 } } } },
        { msg: { type: "token_count", info: { total_token_usage: { input_tokens: 30, output_tokens: 4 } } } },
      ),
      { inputTokens: 30, outputTokens: 4, model: "gpt-5-codex" },
    ],
    [
      "Gemini's per-model stats",
      "gemini",
      JSON.stringify({ response: "ok", stats: { models: { "gemini-2.5-pro": { tokens: { prompt: 12, candidates: 8 } }, "gemini-flash": { tokens: { prompt: 3, candidates: 1 } } } } }, null, 2),
      { inputTokens: 15, outputTokens: 9, model: "gemini-2.5-pro" },
    ],
  ])("reads %s", (_what, cli, text, expected) => {
    expect(parseWorkerUsage(cli, text, "gpt-5-codex")).toEqual(expected);
  });

  it.each([
    ["nothing printed", ""],
    ["plain text", "claude done: fix it\n"],
    ["records without counts", lines({ type: "done", tool: "codex" }, { type: "result", usage: {} })],
    ["torn JSON", '{"type":"result","usage":{"input_tokens":'],
    ["not text", 42],
  ])("answers null for %s", (_what, text) => {
    expect(parseWorkerUsage("claude", text, "sonnet")).toBeNull();
  });

  it("names no model when neither the output nor the lane does", () => {
    expect(parseWorkerUsage("cursor", lines({ type: "result", usage: { input_tokens: 1, output_tokens: 2 } }))).toEqual({ inputTokens: 1, outputTokens: 2, model: null });
  });
});
