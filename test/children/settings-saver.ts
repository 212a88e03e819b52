// One of two processes changing the settings store and the per-app store at
// once, each its own fields and keys. Before every save it checks that its own
// last save is still there: a save of the other process that dropped it counts.
import { loadSettings, saveSettings } from "../../services/settings/settings-store";
import { loadAppSettings, setAppSetting } from "../../services/settings/app-settings";

const [label, group, field, countText, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);
while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

let lost = 0;
const failures: string[] = [];
for (let i = 0; i < count; i++) {
  if (i > 0) {
    const seen = (loadSettings() as unknown as Record<string, Record<string, unknown>>)[group][field];
    if (seen !== `${label}-${i - 1}`) lost += 1;
    const mine = loadAppSettings()[`app-${label}`]?.global ?? {};
    if (Object.keys(mine).length !== i) lost += 1;
  }
  const saved = saveSettings({ [group]: { [field]: `${label}-${i}` } });
  if (!saved.ok) failures.push(saved.error);
  for (const input of [
    { appId: `app-${label}`, key: `k${i}`, value: i },
    { appId: "shared", key: `${label}-${i}`, value: true, projectType: i % 2 ? "code" : undefined },
  ]) {
    const set = setAppSetting(input);
    if (!set.ok) failures.push(set.error);
  }
}
process.stdout.write(JSON.stringify({ lost, failures }) + "\n");
