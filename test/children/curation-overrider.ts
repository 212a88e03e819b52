// Pins one app after another in the curation staging document, each id marked with this writer's tag.
import { overrideStage } from "../../services/apps/curation";

const [path, tag, countText, startAtText] = process.argv.slice(2);
while (Date.now() < Number(startAtText)) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < Number(countText); i++) {
  const answer = overrideStage(`${tag}-${i}`, "featured", { reason: tag }, { path, readManifests: () => [] });
  if (!answer.ok) {
    console.error(answer.error);
    process.exit(1);
  }
}
