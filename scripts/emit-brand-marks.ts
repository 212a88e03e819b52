// Writes each candidate product mark as the brand file it names, beside the shell.
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { ZODI_MARKS } from "../services/design/zodi-marks-pure";
import { SHELL_DIR } from "../services/design/wallpaper-store";

let failed = false;
for (const mark of ZODI_MARKS) {
  const target = join(SHELL_DIR, mark.file);
  const written = atomicWrite(target, `${mark.svg}\n`);
  if (!written.ok) {
    console.error(`could not write ${target}: ${written.error ?? "unknown error"}`);
    failed = true;
  } else console.log(`wrote ${target}`);
}
if (failed) process.exit(1);
