// Regenerates the committed token stylesheet from the palettes.
import { join } from "node:path";
import { atomicWrite } from "../services/fs-atomic/atomic-write";
import { TOKEN_SHEET_FILE, themeStylesheet } from "../services/theme/theme-stylesheet-pure";

const target = join(import.meta.dirname, "..", "services", "theme", TOKEN_SHEET_FILE);
const written = atomicWrite(target, themeStylesheet());
if (!written.ok) {
  console.error(`could not write ${target}: ${written.error ?? "unknown error"}`);
  process.exit(1);
}
console.log(`wrote ${target}`);
