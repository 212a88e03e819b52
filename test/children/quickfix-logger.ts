// Logs N quick fixes into the given log file, as fast as it can; prints "done" at the end.
import { logQuickfix } from "../../services/quickfix/index";

const [path, count, tag] = process.argv.slice(2);
for (let i = 0; i < Number(count); i++) {
  const logged = logQuickfix({ text: `fix the typo on the welcome screen ${tag} ${i}` }, { path, now: () => 1_767_000_000_000 });
  if (!logged.ok) throw new Error("not logged");
}
console.log("done");
