// Whether a module is the program node was started with, not one imported by another.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export function runsAsProgram(moduleUrl: string): boolean {
  try {
    return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(moduleUrl);
  } catch {
    return false;
  }
}
