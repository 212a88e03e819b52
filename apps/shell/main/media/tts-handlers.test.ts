// The speaker with a real child: a small node script stands in for espeak-ng,
// logging its arguments, the text it was given and how it ended.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor, processAlive } from "../../../../test/helpers";
import { makeSpeaker, type Speaker } from "./tts-handlers";

const SPEAKER = `#!/usr/bin/env node
const fs = require("node:fs");
const log = (line) => fs.appendFileSync(process.env.SPEAKER_LOG, line + "\\n");
log("start " + process.pid + " " + process.argv.slice(2).join(" "));
process.on("SIGTERM", () => { log("term " + process.pid); process.exit(0); });
const at = process.argv.indexOf("--");
log("said " + (at >= 0 ? process.argv.slice(at + 1).join("|") : ""));
if (process.env.SPEAKER_QUICK) process.exit(0);
setInterval(() => {}, 1000);
`;

let speaker: Speaker | undefined;
let logFile = "";
afterEach(() => {
  speaker?.stop();
  speaker = undefined;
  const pids = logFile ? readFileSync(logFile, "utf8").split("\n").filter((l) => l.startsWith("start ")).map((l) => Number(l.split(" ")[1])) : [];
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // ended already
    }
  }
});

function world(options: { quick?: boolean; command?: string } = {}) {
  const dir = freshDir("speaker-");
  const script = join(dir, "espeak-ng");
  writeFileSync(script, SPEAKER);
  chmodSync(script, 0o755);
  logFile = join(dir, "speaker.log");
  writeFileSync(logFile, "");
  const env = { ...process.env, PATH: `${dir}:${process.env.PATH}`, SPEAKER_LOG: logFile, ...(options.quick ? { SPEAKER_QUICK: "1" } : {}) };
  const ends: string[] = [];
  speaker = makeSpeaker({ env, settings: () => ({ speaker: options.command ?? "espeak-ng", speakingRate: 210 }) });
  const lines = () => readFileSync(logFile, "utf8").split("\n").filter(Boolean);
  return { speaker, ends, lines };
}

describe("the speaker", () => {
  it.each([
    [0, 210],
    ["fast", 210],
    [150.7, 150],
    [0.4, 1],
  ])("speaks a rate of %s at %s", async (rate, heard) => {
    const w = world({ quick: true });
    expect(await w.speaker.speak("-rf $(whoami); `id`", () => w.ends.push("end"), { rate })).toEqual({ ok: true });
    await waitFor(() => w.ends.length === 1, "the end");
    expect(w.lines().map((l) => l.replace(/^start \d+/, "start"))).toEqual([`start -s ${heard} -- -rf $(whoami); \`id\``, "said -rf $(whoami); `id`"]);
  });

  it("reads the text as one argument at 210 words a minute and ends once when it finishes", async () => {
    const w = world({ quick: true });
    expect(w.speaker.sayAvailable()).toBe(true);
    expect(await w.speaker.speak("The build is green.", () => w.ends.push("one"))).toEqual({ ok: true });
    await waitFor(() => w.ends.length === 1, "the natural end");
    expect(w.lines().map((l) => l.replace(/^start \d+/, "start"))).toEqual(["start -s 210 -- The build is green.", "said The build is green."]);
    expect(w.speaker.speaking()).toBe(false);
    expect(w.speaker.stop()).toBe(false);
    expect(w.ends).toEqual(["one"]);
  });

  it("stops the current utterance with SIGTERM when a new one starts, even one still starting", async () => {
    const w = world();
    expect(await w.speaker.speak("first", () => w.ends.push("first"))).toEqual({ ok: true });
    await waitFor(() => w.lines().includes("said first"), "the first text");
    // Two asked for at once: only the newer may be left talking.
    const [second, third] = await Promise.all([w.speaker.speak("second", () => w.ends.push("second")), w.speaker.speak("third", () => w.ends.push("third"))]);
    expect(second).toMatchObject({ ok: false, code: "spawn_failed" });
    expect(third).toEqual({ ok: true });
    await waitFor(() => w.lines().includes("said third"), "the third text");
    expect(w.ends).toEqual(["first", "second"]);
    // The second may be stopped before its script even logs; whatever started besides the third is gone.
    const alive = processAlive;
    const pidOf = (l: string) => Number(l.split(" ")[1]);
    const startedPids = () => w.lines().filter((l) => l.startsWith("start ")).map(pidOf);
    await waitFor(() => startedPids().filter(alive).length === 1, "only the newest left talking");
    expect(w.lines().filter((l) => l.startsWith("term ")).map(pidOf)).toContain(startedPids()[0]);
    expect(w.speaker.stop()).toBe(true);
    await waitFor(() => startedPids().filter(alive).length === 0, "the third stopped");
    expect(w.ends).toEqual(["first", "second", "third"]);
  });

  it.each([
    ["a blank text", { text: "  ", command: undefined as string | undefined }, "empty"],
    ["no speaker on the machine", { text: "hi", command: "zodi-no-such-speaker" }, "unsupported"],
    ["a speaker path that is not there", { text: "hi", command: "/nowhere/espeak-ng" }, "unsupported"],
  ])("answers %s with its code", async (_what, c, code) => {
    const w = world({ command: c.command });
    const ends: string[] = [];
    expect(await w.speaker.speak(c.text, () => ends.push("end"))).toMatchObject({ ok: false, code });
    expect(w.speaker.sayAvailable()).toBe(!c.command);
    expect(ends).toEqual([]);
    expect(w.lines()).toEqual([]);
  });
});
