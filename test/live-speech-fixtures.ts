// A microphone for live dictation tests: espeak-ng says the words into a
// recording of 16 kHz mono 16-bit samples (what the live helper asks sox for),
// and a stand-in `sox` plays that recording at the pace of speech, then a quiet
// room until the take ends.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The recording of espeak-ng saying `words`, as raw samples; its path. */
export function recordSpokenTake(dir: string, words: string): string {
  mkdirSync(dir, { recursive: true });
  const wav = join(dir, "spoken.wav");
  const raw = join(dir, "spoken.raw");
  execFileSync("espeak-ng", ["-v", "en-us+m3", "-s", "160", "-w", wav, words]);
  execFileSync("sox", [wav, "-t", "raw", "-r", "16000", "-e", "signed-integer", "-b", "16", "-c", "1", raw]);
  return raw;
}

/** A `sox` in `bin` that plays the recording as the default microphone would, in tenths of a second. */
export function installMicrophone(bin: string, take: string): void {
  mkdirSync(bin, { recursive: true });
  const script = `#!/usr/bin/env node
const take = require("node:fs").readFileSync(${JSON.stringify(take)});
const TENTH = 3200;
let at = 0;
const beat = setInterval(() => {
  process.stdout.write(at < take.length ? take.subarray(at, at + TENTH) : Buffer.alloc(TENTH));
  at += TENTH;
}, 100);
process.stdout.on("error", () => process.exit(0));
process.on("SIGTERM", () => { clearInterval(beat); process.exit(0); });
`;
  writeFileSync(join(bin, "sox"), script);
  chmodSync(join(bin, "sox"), 0o755);
}
