// The Settings surface built with its real loaders on a home store that holds
// every file they read, against the same build with no loaders at all.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { atomicWriteJson } from "../services/fs-atomic/atomic-write";
import { makeCliPresenceCache } from "../services/agents/routing-prefs";
import { existsInWellKnownDirs } from "../services/agents/cli-availability";
import { defaultProviders } from "../services/settings/providers-pure";
import { settingsSpec } from "../components/settings/settings-surface";
import { timeSync } from "./timing";

export async function benchSettings(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
  atomicWriteJson(join(dir, "settings.json"), { agent: { activeCli: "claude", maxParallelLanes: 6 }, models: { reasoningEffort: "high" }, privacy: { localOnlyMode: true }, sync: { enabled: true } });
  atomicWriteJson(join(dir, "contact.json"), { name: "Bench Owner", email: "owner@example.invalid", city: "Lyon", country: "FR" });
  atomicWriteJson(join(dir, "notification-preferences.json"), { quietHours: { enabled: true, start: "22:30", end: "07:30" } });
  atomicWriteJson(join(dir, "routing-prefs.json"), { preferredOrder: ["codex", "claude"] });
  // Presence as a build sees it: answered from memory, warmed by file checks only.
  const presence = makeCliPresenceCache({ resolve: async (o) => existsInWellKnownDirs(String(o.bin ?? o.cliId ?? "")) });
  await presence.refresh();
  const which = (bin: string) => presence.which(bin);

  const empty = defaultProviders();
  const emptyMs = timeSync(() => settingsSpec(undefined, { providers: empty }), 201);
  const realMs = timeSync(() => settingsSpec(undefined, { env, which }), 201);
  report("settingsSpec with the real loaders against no loaders (ratio = real / empty)");
  report(`  real ${realMs.toFixed(3)} ms, empty ${emptyMs.toFixed(3)} ms, ratio ${(realMs / emptyMs).toFixed(1)}`);
  return 0;
}
