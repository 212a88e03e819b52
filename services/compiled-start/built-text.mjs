// Reading a built file (the compiled main process, a kept page): the build
// writes ASCII alone, which becomes one-byte text without decoding; anything
// else is read as UTF-8.
import { createRequire } from "node:module";
// Node's modules through require: an import of one has Node build its module
// face first, reading every export (node:fs's streams and promises among
// them), milliseconds of every command. From any place: only Node's own
// modules are asked for, and a compiled copy carrying this file has no
// import.meta.
const builtin = createRequire("/");
const { isAscii } = builtin("node:buffer");
const { readFileSync } = builtin("node:fs");

/** A built file's text from its bytes. */
export function builtTextOf(bytes) {
  return isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

/** The file's text; throws as readFileSync does. */
export function readBuiltText(file) {
  return builtTextOf(readFileSync(file));
}
