// Reading a built file (the compiled main process, a kept page): the build
// writes ASCII alone, which becomes one-byte text without decoding; anything
// else is read as UTF-8.
import { isAscii } from "node:buffer";
import { readFileSync } from "node:fs";

/** A built file's text from its bytes. */
export function builtTextOf(bytes) {
  return isAscii(bytes) ? bytes.toString("latin1") : bytes.toString("utf8");
}

/** The file's text; throws as readFileSync does. */
export function readBuiltText(file) {
  return builtTextOf(readFileSync(file));
}
