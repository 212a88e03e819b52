// Live dictation with a real helper: a small node script on a temporary PATH
// stands in for the native helper, printing the events the real one prints.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor, processAlive } from "../../../../test/helpers";
import { saveSettings } from "../../../../services/settings/settings-store";
import { LIVE_HELPER_ENV, SHIPPED_LIVE_HELPER, startLiveTranscriptionSession } from "../../../../services/transcription/live-session";
import { DICTATION_LIVE_EVENT, makeDictationLive, type DictationLive } from "./dictation-handlers";
import { installMicrophone, recordSpokenTake } from "../../../../test/live-speech-fixtures";

const HELPER = `#!/usr/bin/env node
const fs = require("node:fs");
fs.appendFileSync(process.env.HELPER_LOG, process.pid + "\\n");
const say = (o) => process.stdout.write(JSON.stringify(o) + "\\n");
// Ready for the interrupt before the first event, as the real helper is: a stop may follow it at once.
if (process.env.HELPER_STUBBORN) process.on("SIGINT", () => {});
else process.on("SIGINT", () => { say({ final: "world" }); process.exit(0); });
say({ partial: "hel" });
say({ final: "hello" });
process.stdout.write("not an event\\n");
setInterval(() => {}, 1000);
`;

function world(options: { live?: boolean; stubborn?: boolean; helper?: boolean } = {}) {
  const home = freshDir("dictation-");
  const bin = join(home, "bin");
  const store = join(home, ".zivider");
  mkdirSync(bin, { recursive: true });
  mkdirSync(store, { recursive: true });
  writeFileSync(join(bin, "zodi-live-helper"), HELPER);
  chmodSync(join(bin, "zodi-live-helper"), 0o755);
  const log = join(home, "helpers.log");
  writeFileSync(log, "");
  const env: Record<string, string | undefined> = {
    ...process.env,
    ZIVIDER_STORE: store,
    // Without a helper, the path has no speech tools either: nothing of ours can start.
    PATH: options.helper === false ? bin : `${bin}:${process.env.PATH}`,
    HELPER_LOG: log,
    ...(options.helper === false ? { [LIVE_HELPER_ENV]: "" } : { [LIVE_HELPER_ENV]: "zodi-live-helper" }),
    ...(options.stubborn ? { HELPER_STUBBORN: "1" } : {}),
  };
  if (options.live === false) saveSettings({ dictation: { liveTranscription: false } }, { env });
  const pids = () => readFileSync(log, "utf8").split("\n").filter(Boolean).map(Number);
  return { env, pids };
}

const alive = processAlive;

function win(id: number) {
  const sent: [string, unknown][] = [];
  return { id, sent, send: (e: string, p: unknown) => void sent.push([e, p]), isDestroyed: () => false };
}

let live: DictationLive | null = null;
afterEach(() => live?.killAll());

describe("live dictation", () => {
  it("pushes the helper's events to the asking window only and answers the take's text at stop", async () => {
    const w = world();
    live = makeDictationLive({ env: w.env });
    const a = win(1);
    const b = win(2);
    expect(await live.start(a)).toEqual({ ok: true });
    await waitFor(() => a.sent.length >= 2, "the helper's first events");
    expect(a.sent.slice(0, 2)).toEqual([
      [DICTATION_LIVE_EVENT, { type: "partial", text: "hel" }],
      [DICTATION_LIVE_EVENT, { type: "final", text: "hello" }],
    ]);
    expect(b.sent).toEqual([]);
    expect(await live.stop(a)).toEqual({ ok: true, text: "hello world" });
    expect(live.liveDictationSessions.size).toBe(0);
    expect(alive(w.pids()[0])).toBe(false);
  });

  it("joins a second start of the same window, even while the first is still starting", async () => {
    const w = world();
    live = makeDictationLive({ env: w.env });
    const a = win(1);
    const [one, two] = await Promise.all([live.start(a), live.start(a)]);
    expect([one, two]).toEqual([{ ok: true }, { ok: true }]);
    expect(await live.start(a)).toEqual({ ok: true });
    await waitFor(() => w.pids().length >= 1, "the helper");
    expect(w.pids()).toHaveLength(1);
    // Another window has its own take.
    expect(await live.start(win(2))).toEqual({ ok: true });
    await waitFor(() => w.pids().length >= 2, "the second window's helper");
    expect(live.liveDictationSessions.size).toBe(2);
  });

  it("kills every helper and empties the table at quit", async () => {
    const w = world({ stubborn: true });
    live = makeDictationLive({ env: w.env });
    await live.start(win(1));
    await live.start(win(2));
    await waitFor(() => w.pids().length >= 2, "both helpers");
    live.killAll();
    expect(live.liveDictationSessions.size).toBe(0);
    await waitFor(() => w.pids().every((pid) => !alive(pid)), "the helpers' end");
  });

  it.each([
    ["switched off in settings", { live: false }, "disabled"],
    ["no helper on this machine", { helper: false }, process.platform === "darwin" ? "source_missing" : "unsupported_platform"],
  ])("answers why when %s, keeping no entry", async (_label, options, code) => {
    const w = world(options);
    live = makeDictationLive({ env: w.env });
    expect(await live.start(win(1))).toMatchObject({ ok: false, code });
    expect(live.liveDictationSessions.size).toBe(0);
    expect(w.pids()).toEqual([]);
  });

  it("answers not_started for a stop without a take, and a missing helper command as its own code", async () => {
    const w = world();
    live = makeDictationLive({ env: { ...w.env, [LIVE_HELPER_ENV]: "no-such-helper-here" } });
    expect(await live.stop(win(1))).toEqual({ ok: false, code: "not_started", text: "" });
    expect(await live.start(win(1))).toMatchObject({ ok: false, code: "helper_missing" });
    expect(live.liveDictationSessions.size).toBe(0);
  });

  it("a late exit of a stopped take leaves the window's newer take in the table", async () => {
    const w = world();
    live = makeDictationLive({ env: w.env });
    const a = win(1);
    await live.start(a);
    await waitFor(() => a.sent.length >= 2, "the first take's events");
    const stopping = live.stop(a);
    expect(await live.start(a)).toEqual({ ok: true });
    await stopping;
    await waitFor(() => w.pids().length >= 2 && !alive(w.pids()[0]), "the first helper's exit");
    expect(live.liveDictationSessions.size).toBe(1);
  });
});

describe("the live session's stop", () => {
  it("kills a helper that ignores the interrupt after the grace time", async () => {
    const w = world({ stubborn: true });
    const events: unknown[] = [];
    const started = await startLiveTranscriptionSession({ enabled: true, env: w.env, onEvent: (e) => void events.push(e), onExit: () => undefined, stopGraceMs: 200 });
    if (!started.ok) throw new Error(started.error);
    await waitFor(() => events.length >= 2, "the events");
    expect(await started.session.stop()).toEqual({ ok: true, text: "hello" });
    expect(alive(w.pids()[0])).toBe(false);
  });
});

describe("a live helper that fails", () => {
  const failing = (body: string) => {
    const w = world();
    writeFileSync(join(dirname(w.env.HELPER_LOG!), "bin", "zodi-live-helper"), `#!/usr/bin/env node\n${body}\n`);
    return w;
  };
  const take = async (w: ReturnType<typeof world>) => {
    const events: unknown[] = [];
    let ended = false;
    const started = await startLiveTranscriptionSession({ enabled: true, env: w.env, onEvent: (e) => void events.push(e), onExit: () => void (ended = true) });
    if (!started.ok) throw new Error(started.error);
    await waitFor(() => ended, "the helper's end");
    return { events, session: started.session };
  };

  it.each([
    ["its error line on standard error, once", 'process.stderr.write(JSON.stringify({ error: "microphone permission denied" }) + "\\n"); process.exit(1);', [{ type: "error", text: "microphone permission denied" }]],
    ["its last plain line on standard error when it gives no event", 'console.error("starting"); console.error("Traceback: no audio device"); process.exit(2);', [{ type: "error", text: "Traceback: no audio device" }]],
    ["how it ended when it says nothing", "process.exit(3);", [{ type: "error", text: "the live dictation helper stopped (exit code 3)" }]],
    ["events from both streams, its finals kept", 'process.stdout.write(JSON.stringify({ final: "hi" }) + "\\n"); process.stderr.write(JSON.stringify({ error: "recognizer lost" }));', [{ type: "final", text: "hi" }, { type: "error", text: "recognizer lost" }]],
    ["nothing more for a clean end", 'process.stdout.write(JSON.stringify({ final: "done" }) + "\\n");', [{ type: "final", text: "done" }]],
  ])("forwards %s", async (_what, body, expected) => {
    const { events, session } = await take(failing(body));
    expect(events).toEqual(expected);
    expect(await session.stop()).toEqual({ ok: expected.some((e) => e.type === "final"), text: expected.filter((e) => e.type === "final").map((e) => e.text).join(" ") });
  });

  it("says nothing of its own for a helper the stop had to kill", async () => {
    const w = world({ stubborn: true });
    const events: { type: string }[] = [];
    const started = await startLiveTranscriptionSession({ enabled: true, env: w.env, onEvent: (e) => void events.push(e), onExit: () => undefined, stopGraceMs: 200 });
    if (!started.ok) throw new Error(started.error);
    await waitFor(() => events.length >= 2, "the events");
    await started.session.stop();
    expect(events.map((e) => e.type)).toEqual(["partial", "final"]);
  });
});

const FAKE_SOX = `#!/usr/bin/env node
require("node:fs").appendFileSync(process.env.HELPER_LOG, "sox " + process.argv.slice(2).join(" ") + "\\n");
const beat = setInterval(() => process.stdout.write(Buffer.alloc(3200)), 50);
process.on("SIGTERM", () => { clearInterval(beat); process.exit(0); });
`;
const FAKE_SPHINX = `#!/usr/bin/env node
require("node:fs").appendFileSync(process.env.HELPER_LOG, "sphinx " + process.argv.slice(2).join(" ") + "\\n");
let heard = false;
process.stdin.on("data", () => { if (!heard) { heard = true; process.stdout.write("hello there\\n"); } });
process.stdin.on("end", () => { process.stdout.write("good night\\n"); process.exit(0); });
`;
// A python3 whose pocketsphinx library is missing: our recogniser's own answer, before its ready line.
const PYTHON_WITHOUT_LIBRARY = `#!/bin/sh
echo "python3 $*" >> "$HELPER_LOG"
exit 3
`;

describe("our own live helper, where the machine has sox and pocketsphinx", () => {
  it.each([
    ["our recogniser gives its words as partials, each replacing the last, then", { recogniser: true }],
    ["pocketsphinx_continuous, where our recogniser cannot load, gives", { recogniser: false }],
  ])("%s the utterance as a final while the microphone is live", async (_label, { recogniser }) => {
    const home = freshDir("live-words-");
    const bin = join(home, "bin");
    installMicrophone(bin, recordSpokenTake(join(home, "take"), "hello world"));
    if (!recogniser) {
      writeFileSync(join(bin, "python3"), PYTHON_WITHOUT_LIBRARY);
      chmodSync(join(bin, "python3"), 0o755);
    }
    const events: { type: string; text: string }[] = [];
    const started = await startLiveTranscriptionSession({
      enabled: true,
      env: { ...process.env, HOME: home, PATH: `${bin}:${process.env.PATH}`, HELPER_LOG: join(home, "tools.log"), [LIVE_HELPER_ENV]: "" },
      platform: "linux",
      onEvent: (e) => void events.push(e),
      onExit: () => undefined,
    });
    if (!started.ok) throw new Error(started.error);
    // The final comes from the quiet after the words, before anyone stops the take.
    await waitFor(() => events.some((e) => e.type === "final"), "the utterance's final", 30_000);
    const first = events.findIndex((e) => e.type === "final");
    const partials = events.slice(0, first);
    if (recogniser) {
      expect(partials.length).toBeGreaterThan(0);
      expect(partials.every((e) => e.type === "partial" && e.text.trim() !== "")).toBe(true);
      // Each partial is the utterance so far, so it differs from the one it replaces.
      expect(partials.every((e, i) => i === 0 || e.text !== partials[i - 1].text)).toBe(true);
    } else expect(partials).toEqual([]);
    expect(events[first]).toEqual({ type: "final", text: "hello world" });
    expect(await started.session.stop()).toEqual({ ok: true, text: "hello world" });
  }, 60_000);

  it("falls back to pocketsphinx_continuous where our recogniser cannot load, forwards each utterance as a final, and ends the take at the interrupt with its last words", async () => {
    const home = freshDir("live-ours-");
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    for (const [name, body] of [["sox", FAKE_SOX], ["pocketsphinx_continuous", FAKE_SPHINX], ["python3", PYTHON_WITHOUT_LIBRARY]]) {
      writeFileSync(join(bin, name), body);
      chmodSync(join(bin, name), 0o755);
    }
    const log = join(home, "tools.log");
    writeFileSync(log, "");
    const events: unknown[] = [];
    const env = { HOME: home, PATH: `${bin}:${dirname(process.execPath)}`, HELPER_LOG: log };
    const started = await startLiveTranscriptionSession({ enabled: true, env, platform: "linux", onEvent: (e) => events.push(e), onExit: () => undefined });
    if (!started.ok) throw new Error(started.error);
    await waitFor(() => events.length >= 1, "the first utterance");
    expect(events).toEqual([{ type: "final", text: "hello there" }]);
    expect(await started.session.stop()).toEqual({ ok: true, text: "hello there good night" });
    expect(readFileSync(log, "utf8").split("\n").filter(Boolean).sort()).toEqual([
      `python3 ${join(dirname(SHIPPED_LIVE_HELPER), "zodi-live-sphinx.py")}`,
      "sox -q -d -t raw -r 16000 -e signed-integer -b 16 -c 1 -",
      "sphinx -infile /dev/stdin -logfn /dev/null",
    ]);
    // Without the tools, nothing starts and the answer names what to install.
    expect(await startLiveTranscriptionSession({ enabled: true, env: { PATH: join(home, "empty") }, platform: "linux", onEvent: () => undefined, onExit: () => undefined })).toMatchObject({ ok: false, code: "unsupported_platform", error: expect.stringContaining("install sox and pocketsphinx_continuous") });
  }, 60_000);
});
