// Runs one update apply in its own process, so that a test can kill it at any moment.
import { applyUpdate } from "../../services/updater/apply";

const [manifestJson, appPath, userData] = process.argv.slice(2);
const answer = await applyUpdate({ manifest: JSON.parse(manifestJson), appPath, userData, signed: false });
process.stdout.write(JSON.stringify(answer) + "\n");
