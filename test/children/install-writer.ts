// Installs its own ids one by one into a shared apps folder, starting at an agreed moment.
import { installApp } from "../../services/apps/install-state";

const [base, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < Number(countText); i++) {
  const answer = await installApp(`app.${tag}-${i}`, { base });
  if (!("ok" in answer)) {
    process.stderr.write(JSON.stringify(answer));
    process.exit(1);
  }
}
process.stdout.write("done\n");
