import { describe, expect, it } from "vitest";
import {
  LOCAL_TRANSCRIPTION_SETUP_STEPS,
  captureDictation,
  detectWith,
  pillMessageFor,
  resolveFrom,
  transcodePlan,
  transcribeToFlow,
  whisperCppCommands,
  whisperCppModelPaths,
} from "./local-transcription-pure";

const HOME = "/home/duzeri";
const none = () => false;
const detect = (platform: string, commands: string[] = [], files: string[] = [], env: Record<string, string> = {}) =>
  detectWith({ env: { HOME, ...env }, platform, commandExists: (c) => commands.includes(c), fileExists: (p) => files.includes(p) }).engines;

describe("transcodePlan", () => {
  it.each([
    ["take.wav", true, ""],
    ["Voice Memo.M4A", true, ""],
    ["dictation.webm", false, 'audio format ".webm" is not supported by the built-in converter'],
    ["notes", false, 'audio format ".?" is not supported by the built-in converter'],
    [undefined, false, 'audio format ".?" is not supported by the built-in converter'],
  ])("%j: ok %j", (name, ok, error) => {
    const plan = transcodePlan(name);
    expect(plan.ok).toBe(ok);
    if (plan.ok) expect(plan.tool).toBe("afconvert");
    else expect(plan).toEqual({ ok: false, code: "unsupported_format", error });
  });
});

describe("where whisper.cpp is looked for", () => {
  it("puts overrides first, expands ~, drops duplicates and unset values", () => {
    const env = { HOME, ZIVIDER_WHISPER_CLI: "~/bin/whisper-cli", WHISPER_CPP_CLI: "whisper-cli", ZIVIDER_WHISPER_MODEL: " " };
    expect(whisperCppCommands(env)).toEqual([
      `${HOME}/bin/whisper-cli`,
      "whisper-cli",
      `${HOME}/.zivider/transcription/bin/whisper-cli`,
      "whisper-cpp",
      "/opt/homebrew/bin/whisper-cli",
      "/usr/local/bin/whisper-cli",
      `${HOME}/.cache/vurer/transcription/bin/whisper-cli`,
    ]);
    expect(whisperCppModelPaths({})).toEqual(["/opt/homebrew/share/whisper-cpp/ggml-base.en.bin", "/usr/local/share/whisper-cpp/ggml-base.en.bin"]);
    expect(whisperCppModelPaths({ HOME })[0]).toBe(`${HOME}/.zivider/transcription/models/ggml-base.en.bin`);
  });
});

describe("detection and choice", () => {
  it("on macOS with nothing found answers four unavailable entries and all six setup sentences", () => {
    const engines = detect("darwin");
    expect(engines.map((e) => [e.id, e.status])).toEqual([
      ["whisper.cpp", "unavailable"],
      ["mlx_whisper", "unavailable"],
      ["whisper", "unavailable"],
      ["macos-shortcuts", "unavailable"],
    ]);
    expect(Object.keys(engines[0])).toEqual(["id", "label", "kind", "available", "ready", "status", "command", "commands", "modelPath", "modelPaths", "setup", "reason"]);
    expect(Object.keys(engines[3])).toEqual(["id", "label", "kind", "available", "ready", "status", "command", "shortcutName", "commands", "setup", "reason"]);
    expect(engines[3].reason).toBe("No `shortcuts` command found on PATH.");
    const resolved = resolveFrom(engines);
    if (resolved.ok) throw new Error("expected no engine");
    expect(resolved.code).toBe("LOCAL_TRANSCRIBER_UNAVAILABLE");
    expect(resolved.setup).toEqual([...LOCAL_TRANSCRIPTION_SETUP_STEPS]);
    expect(resolved.setup).toHaveLength(6);
    expect(resolved.error.startsWith("No local transcription runtime is ready. whisper.cpp: No `")).toBe(true);
    expect(resolved.error).toContain("mlx-whisper: No `mlx_whisper` command found in PATH or known local locations. OpenAI Whisper CLI:");
    expect(resolved.error.endsWith(LOCAL_TRANSCRIPTION_SETUP_STEPS.join(" "))).toBe(true);
  });

  it("a whisper-cli without a model needs one, lists every model path, and mlx-whisper wins", () => {
    const engines = detect("darwin", ["whisper-cli", "mlx_whisper"]);
    expect(engines[0].status).toBe("available_needs_model");
    expect(engines[0].reason).toBe(`Found \`whisper-cli\`, but no local model was found. Checked: ${engines[0].modelPaths!.map((p) => `\`${p}\``).join(", ")}.`);
    expect(engines[0].modelPaths).toHaveLength(5);
    const resolved = resolveFrom(engines);
    expect(resolved.ok && resolved.engine.id).toBe("mlx_whisper");
  });

  it.each([
    [["shortcuts"], "   ", "needs_configuration", false, "`shortcuts` is available, but ZIVIDER_TRANSCRIBE_SHORTCUT is not set."],
    [["shortcuts"], " Transcribe ", "ready", true, null],
    [[], "Transcribe", "unavailable", false, "No `shortcuts` command found on PATH."],
  ])("Shortcuts with commands %j and name %j: %s", (commands, name, status, ready, reason) => {
    const entry = detect("darwin", commands, [], { ZIVIDER_TRANSCRIBE_SHORTCUT: name })[3];
    expect(entry).toMatchObject({ status, ready, available: ready, reason });
    if (ready) expect(entry.shortcutName).toBe("Transcribe");
  });

  it("has no Shortcuts entry off macOS; Linux ends with pocketsphinx on its package's model", () => {
    expect(detect("win32").map((e) => e.id)).toEqual(["whisper.cpp", "mlx_whisper", "whisper"]);
    const linux = detect("linux", ["pocketsphinx_continuous"], ["/usr/share/pocketsphinx/model/en-us/en-us.lm.bin"]);
    expect(linux.map((e) => e.id)).toEqual(["whisper.cpp", "mlx_whisper", "whisper", "pocketsphinx"]);
    expect(linux[3]).toMatchObject({ ready: true, command: "pocketsphinx_continuous" });
    expect(detectWith({ env: {}, platform: "linux", commandExists: () => { throw new Error("x"); }, fileExists: none }).engines.every((e) => !e.ready)).toBe(true);
  });
});

describe("checking a transcriber's answer", () => {
  const at = "2026-12-28T10:00:00.000Z";
  it.each([
    [{ transcriber: "no", audio: 1 }, "transcriber must be a function"],
    [{ transcriber: async () => ({ text: "x", durationMs: 1 }), audio: null }, "audio is required"],
    [{ transcriber: async () => { throw new Error("engine died"); }, audio: 1 }, "engine died"],
    [{ transcriber: async () => "text", audio: 1 }, "transcriber returned invalid result"],
    [{ transcriber: async () => ({ text: "   ", durationMs: 1 }), audio: 1 }, "transcriber returned empty or missing text"],
    [{ transcriber: async () => ({ text: "hi", durationMs: -1 }), audio: 1 }, "transcriber returned invalid durationMs"],
  ])("fails with its sentence (%#)", async (opts, error) => {
    expect(await transcribeToFlow(opts)).toEqual({ ok: false, error });
  });

  it("accepts a zero duration, trims the text and takes the clock's time", async () => {
    expect(await transcribeToFlow({ audio: 1, transcriber: () => ({ text: " hi ", durationMs: 0 }), now: { iso: () => at } })).toEqual({ ok: true, text: "hi", durationMs: 0, createdAt: at });
    expect((await transcribeToFlow({ audio: 1, transcriber: () => ({ text: "hi", durationMs: 0 }), now: at })).ok && at).toBe(at);
  });

  it("makes a dictation record with the home project and the dictation source by default", async () => {
    expect(await captureDictation({ audio: 1, transcriber: () => ({ text: "note this", durationMs: 5 }), now: at })).toEqual({
      ok: true,
      record: { text: "note this", source: "dictation", project: "project:home", at, durationMs: 5, kind: "dictation" },
    });
    expect(await captureDictation({ audio: 1, transcriber: 3 })).toEqual({ ok: false, error: "transcriber must be a function" });
  });

  it("gives the pill words for a known code and the plain failure for any other", () => {
    expect(pillMessageFor("unsupported_format")).toContain("format");
    expect(pillMessageFor(undefined)).toBe("Transcription failed.");
    expect(pillMessageFor("toString")).toBe("Transcription failed.");
  });
});
