// The token stylesheet emitted from the palettes, against serialising the
// same palettes as JSON: the sheet is a mirror, so it should cost about as much.
import { ORDERED_PALETTES } from "../services/theme/palettes-pure";
import { themeStylesheet } from "../services/theme/theme-stylesheet-pure";
import { sized, timeSync } from "./timing";

const RUNS = sized(2_000, 20);

export function benchTheme(report: (line: string) => void): number {
  let sink = 0;
  const sheetMs = timeSync(() => {
    for (let i = 0; i < RUNS; i++) sink += themeStylesheet().length;
  }, 5);
  const jsonMs = timeSync(() => {
    for (let i = 0; i < RUNS; i++) sink += JSON.stringify(ORDERED_PALETTES).length;
  }, 5);
  if (sink === 0) throw new Error("nothing was emitted");
  report(`${RUNS} token stylesheets emitted against serialising the five palettes as JSON (ratio = sheet / JSON)`);
  report(`  sheet ${sheetMs.toFixed(1)} ms, JSON ${jsonMs.toFixed(1)} ms, ratio ${(sheetMs / jsonMs).toFixed(2)}`);
  return 0;
}
