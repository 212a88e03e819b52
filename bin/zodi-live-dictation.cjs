#!/usr/bin/env node
// The live dictation helper where the platform has no speech recognizer of
// its own: the default microphone read by sox as 16 kHz mono samples into
// pocketsphinx, which recognises on this machine. Our recogniser beside this
// file drives pocketsphinx's decoder itself and says the words of the
// utterance in flight as they change ({"partial": ...} lines) and each
// finished utterance ({"final": ...}); where it cannot run (no python3, no
// library) pocketsphinx_continuous takes its place and only finals come. A
// problem is an {"error": ...} line. SIGINT ends the recording: sox stops,
// the recogniser finishes the utterance in flight and prints it, and the
// helper exits once both have.
"use strict";
const { spawn } = require("node:child_process");
const { accessSync, constants } = require("node:fs");
const { delimiter, join } = require("node:path");

const say = (o) => process.stdout.write(JSON.stringify(o) + "\n");
const SOX_ARGS = ["-q", "-d", "-t", "raw", "-r", "16000", "-e", "signed-integer", "-b", "16", "-c", "1", "-"];
const SPHINX_ARGS = ["-infile", "/dev/stdin", "-logfn", "/dev/null"];
const onPath = (name) =>
  (process.env.PATH || "")
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
// pocketsphinx_continuous opens /dev/stdin by name, which a socket (what a child's input is here) refuses: cat
// hands it a real pipe. Into a pipe it holds its lines back until it exits; stdbuf lets each out as it is recognised.
const CONTINUOUS = {
  command: "sh",
  args: ["-c", `cat | exec ${onPath("stdbuf") ? "stdbuf -oL " : ""}pocketsphinx_continuous "$@"`, "sh", ...SPHINX_ARGS],
};
const RECOGNISERS = [
  // Each line is already an event; the samples wait until it says it is ready.
  { command: "python3", args: [join(__dirname, "zodi-live-sphinx.py")], events: true },
  // One utterance per line, read from its first sample.
  { ...CONTINUOUS, events: false },
];
const MAX_LINE_CHARS = 64 * 1024;

const sox = spawn("sox", SOX_ARGS, { stdio: ["ignore", "pipe", "pipe"] });
let soxErr = "";
let failed = false;
let stopping = false;
const fail = (code) => {
  if (failed) return;
  failed = true;
  say({ error: code });
};
sox.on("error", () => fail("sox_missing"));
sox.stderr.on("data", (d) => (soxErr += d).length > 4096 && (soxErr = soxErr.slice(-4096)));
sox.on("exit", (code, signal) => {
  if (code && !signal && !stopping) fail(/permission|denied/i.test(soxErr) ? "microphone_denied" : "microphone_unavailable");
});

/** Hands each whole line of a stream to `line`, the last one without its line feed too. */
function lines(stream, line) {
  let buffered = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    buffered += chunk;
    let at;
    while ((at = buffered.indexOf("\n")) >= 0) {
      const one = buffered.slice(0, at).trim();
      buffered = buffered.slice(at + 1);
      if (one) line(one);
    }
    if (buffered.length > MAX_LINE_CHARS) buffered = "";
  });
  return () => {
    const rest = buffered.trim();
    buffered = "";
    if (rest) line(rest);
  };
}

function eventOf(line) {
  let value;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  if (value.ready === true) return { ready: true };
  for (const key of ["partial", "final"]) if (typeof value[key] === "string") return { [key]: value[key] };
  return null;
}

function listen(index) {
  const { command, args, events } = RECOGNISERS[index];
  const next = RECOGNISERS[index + 1];
  const rec = spawn(command, args, { stdio: ["pipe", "pipe", "ignore"] });
  let ready = !events;
  let over = false;
  const begin = () => {
    ready = true;
    // Samples heard while the model loaded waited in the pipe; none is lost.
    sox.stdout.pipe(rec.stdin);
  };
  // Whichever of the platform's reports comes first ends this recogniser; before it was ready the next one listens instead.
  const end = (code) => {
    if (over) return;
    over = true;
    flush();
    if (!ready && next) return listen(index + 1);
    if (code === null) {
      fail("pocketsphinx_missing");
      sox.kill("SIGTERM");
    } else if (code && !failed) fail("recognizer_failed");
    process.exit(failed ? 1 : 0);
  };
  rec.on("error", () => end(null));
  // "close" comes after the last of its output was read.
  rec.on("close", (code) => end(code ?? 1));
  // A recognizer that went away leaves the samples nowhere to go; that is its own error, not ours.
  rec.stdin.on("error", () => undefined);
  const flush = lines(rec.stdout, (line) => {
    if (!events) return say({ final: line });
    const event = eventOf(line);
    if (!event) return;
    if (event.ready) return ready || begin();
    if (ready) say(event);
  });
  if (!events) begin();
}
listen(0);

const stop = () => {
  if (stopping) return;
  stopping = true;
  // The end of the samples is the end of the take: the recogniser prints what it has and exits.
  sox.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
