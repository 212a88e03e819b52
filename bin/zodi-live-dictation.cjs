#!/usr/bin/env node
// The live dictation helper where the platform has no speech recognizer of
// its own: the default microphone read by sox as 16 kHz mono samples into
// pocketsphinx_continuous, which recognises on this machine and prints one
// utterance per line. Each becomes a {"final": ...} line on standard output;
// a problem is an {"error": ...} line. SIGINT ends the recording: sox stops,
// pocketsphinx finishes the utterance in flight and prints it, and the helper
// exits once both have.
"use strict";
const { spawn } = require("node:child_process");

const say = (o) => process.stdout.write(JSON.stringify(o) + "\n");
const SOX_ARGS = ["-q", "-d", "-t", "raw", "-r", "16000", "-e", "signed-integer", "-b", "16", "-c", "1", "-"];
const SPHINX_ARGS = ["-infile", "/dev/stdin", "-logfn", "/dev/null"];

const sox = spawn("sox", SOX_ARGS, { stdio: ["ignore", "pipe", "pipe"] });
const sphinx = spawn("pocketsphinx_continuous", SPHINX_ARGS, { stdio: ["pipe", "pipe", "ignore"] });
let soxErr = "";
let failed = false;
const fail = (code) => {
  if (failed) return;
  failed = true;
  say({ error: code });
};
sox.on("error", () => fail("sox_missing"));
sphinx.on("error", () => {
  fail("pocketsphinx_missing");
  sox.kill("SIGTERM");
});
sox.stderr.on("data", (d) => (soxErr += d).length > 4096 && (soxErr = soxErr.slice(-4096)));
sox.stdout.pipe(sphinx.stdin);
// A recognizer that went away leaves the samples nowhere to go; that is its own error, not ours.
sphinx.stdin.on("error", () => undefined);
sox.on("exit", (code, signal) => {
  if (code && !signal && !stopping) fail(/permission|denied/i.test(soxErr) ? "microphone_denied" : "microphone_unavailable");
});

let buffered = "";
sphinx.stdout.setEncoding("utf8");
sphinx.stdout.on("data", (chunk) => {
  buffered += chunk;
  let at;
  while ((at = buffered.indexOf("\n")) >= 0) {
    const line = buffered.slice(0, at).trim();
    buffered = buffered.slice(at + 1);
    if (line) say({ final: line });
  }
});
sphinx.on("exit", (code) => {
  if (buffered.trim()) say({ final: buffered.trim() });
  if (code && !failed) fail("recognizer_failed");
  process.exit(failed ? 1 : 0);
});

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The end of the samples is the end of the take: pocketsphinx prints what it has and exits.
  sox.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
