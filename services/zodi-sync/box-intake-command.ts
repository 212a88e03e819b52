// `zodi sync-box app create`, `manifest register` and `errors`: the operator's
// side of analytics and error intake, straight against the box's store.
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import { join } from "node:path";
import { safeStr } from "../safe-coerce/safe-coerce";
import { getProjectErrorBriefs, renderErrorBriefsText } from "./agent-error-read";
import { BOX_CONFIG_TEXTS, BOX_SETTING_NAMES, resolveBoxDir } from "./box-config";
import { isDatabaseUnavailable, openBoxDatabase } from "./box-database";
import { parseFlags } from "./cli";
import { isSafeRelease, makeDefaultGitShow, makeMapLoader } from "./error-resolver";
import { hasIntakeRecords, type IntakeRecordsView } from "./store/intake-store";
import type { SyncStore } from "./store/sync-store";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

/** The folder the box reads source maps from, and nothing outside it. */
export const MAPS_DIR_SETTING = "ZODI_SYNC_MAPS_DIR";
export const MAPS_DIR_NAME = "maps";

export const INTAKE_USAGE =
  "usage: zodi sync-box app create --app ID [--name N] [--owner ACCOUNT] | manifest register --app ID --release REV --map FILE [--bundle FILE] [--debug-id D] | errors <appId> [--repo DIR] [--limit N]";

export const INTAKE_TEXTS = Object.freeze({
  usage: INTAKE_USAGE,
  noIntake: "zodi sync-box: this store keeps no analytics or error records.",
  badApp: "zodi sync-box: the app id must be 1 to 100 letters, digits, '.', '_', ':' or '-'.",
  badRelease: (release: string) => `zodi sync-box: "${release}" is not a release stamp git can read as a revision.`,
  unreadable: (path: string) => `zodi sync-box: cannot read ${path}.`,
  notAMap: (path: string) => `zodi sync-box: ${path} is not a source map (JSON with "version" and "mappings").`,
  keyOnce: "write key (shown once, only its digest is kept):",
  databaseUnavailable: (detail: string) => `zodi sync-box: DB unavailable: ${detail}`,
  failed: (detail: string) => `zodi sync-box: ${detail}`,
});

const APP_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;

export function resolveMapsDir(env: Env): string {
  return safeStr(env[MAPS_DIR_SETTING]).trim() || join(resolveBoxDir(env), MAPS_DIR_NAME);
}

/** Opens the box's store for one verb; `close` is called once it is done. */
export type StoreOpener = (env: Env, errOut: Out) => { store: () => Promise<SyncStore>; close: () => Promise<void> } | null;

/** The database named by the box's setting, or null (said on `errOut`) when there is none. */
export const openDatabaseStore: StoreOpener = (env, errOut) => {
  const url = safeStr(env[BOX_SETTING_NAMES.databaseUrl]).trim();
  if (!url) {
    errOut(BOX_CONFIG_TEXTS.noDatabase);
    return null;
  }
  const database = openBoxDatabase(url, { log: errOut });
  return { store: () => database.store(), close: () => database.close() };
};

type Flags = Record<string, string>;

function flagsOf(args: string[], known: readonly string[], positionals: number): { flags: Flags; positional: string[] } | null {
  const parsed = parseFlags(args);
  if (parsed.positional.length !== positionals) return null;
  const flags: Flags = {};
  for (const [name, value] of Object.entries(parsed.flags)) {
    if (!known.includes(name) || value === true || !value.trim()) return null;
    flags[name] = value.trim();
  }
  return { flags, positional: parsed.positional };
}

type Verb = (store: SyncStore & IntakeRecordsView, input: { flags: Flags; positional: string[] }, out: Out, errOut: Out, env: Env) => Promise<number>;

const VERBS: Record<string, { known: readonly string[]; required: readonly string[]; positionals: number; run: Verb }> = {
  "app create": {
    known: ["app", "name", "owner", "dir"],
    required: ["app"],
    positionals: 0,
    async run(store, { flags }, out, errOut) {
      if (!APP_ID.test(flags.app)) {
        errOut(INTAKE_TEXTS.badApp);
        return 2;
      }
      const app = await store.createApp({ appId: flags.app, name: flags.name ?? flags.app, ownerAccountId: flags.owner ?? "" });
      const key = await store.mintWriteKey({ appId: flags.app });
      if (!app || !key) {
        errOut(INTAKE_TEXTS.badApp);
        return 2;
      }
      out(`app ${app.appId}`);
      out(`key ${key.keyId}`);
      out(INTAKE_TEXTS.keyOnce);
      out(key.token);
      return 0;
    },
  },
  "manifest register": {
    known: ["app", "release", "map", "bundle", "debug-id", "dir"],
    required: ["app", "release", "map"],
    positionals: 0,
    async run(store, { flags }, out, errOut, env) {
      if (!APP_ID.test(flags.app)) {
        errOut(INTAKE_TEXTS.badApp);
        return 2;
      }
      if (!isSafeRelease(flags.release)) {
        errOut(INTAKE_TEXTS.badRelease(flags.release));
        return 2;
      }
      let mapText: string;
      try {
        mapText = await fsp.readFile(flags.map, "utf8");
      } catch {
        errOut(INTAKE_TEXTS.unreadable(flags.map));
        return 1;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(mapText);
      } catch {
        parsed = null;
      }
      const map = parsed as { version?: unknown; mappings?: unknown } | null;
      if (!map || typeof map !== "object" || typeof map.mappings !== "string" || map.version === undefined) {
        errOut(INTAKE_TEXTS.notAMap(flags.map));
        return 1;
      }
      let bundleSha256 = "";
      if (flags.bundle) {
        try {
          bundleSha256 = createHash("sha256").update(await fsp.readFile(flags.bundle)).digest("hex");
        } catch {
          errOut(INTAKE_TEXTS.unreadable(flags.bundle));
          return 1;
        }
      }
      // The map is kept in the box's maps folder under a name the box makes, so reading it later never leaves that folder.
      const mapRef = join(createHash("sha256").update(flags.app).digest("hex").slice(0, 16), `${createHash("sha256").update(flags.release).digest("hex").slice(0, 16)}.map`);
      const mapsDir = resolveMapsDir(env);
      await fsp.mkdir(join(mapsDir, mapRef, ".."), { recursive: true, mode: 0o700 });
      await fsp.writeFile(join(mapsDir, mapRef), mapText, { mode: 0o600 });
      const row = await store.registerBuildManifest({ appId: flags.app, release: flags.release, debugId: flags["debug-id"] ?? "", mapRef, bundleSha256 });
      out(`manifest ${row?.appId} ${row?.release}`);
      out(`map ${mapRef}`);
      return 0;
    },
  },
  errors: {
    known: ["repo", "limit", "dir"],
    required: [],
    positionals: 1,
    async run(store, { flags, positional }, out, _errOut, env) {
      const briefs = await getProjectErrorBriefs({
        appId: positional[0],
        store,
        limit: flags.limit,
        // git runs only in the repository the operator named.
        deps: { loadMap: makeMapLoader(resolveMapsDir(env)), ...(flags.repo ? { gitShow: makeDefaultGitShow(flags.repo) } : {}) },
      });
      out(renderErrorBriefsText(briefs));
      return 0;
    },
  },
};

/** The intake verb named by the arguments, or null when they name none of them. */
export function intakeVerbOf(args: string[]): { name: string; rest: string[] } | null {
  const [first, second, ...rest] = args;
  if (first === "errors") return { name: "errors", rest: args.slice(1) };
  const name = `${first} ${second}`;
  return Object.hasOwn(VERBS, name) ? { name, rest } : null;
}

export async function runIntakeVerb(args: string[], out: Out, errOut: Out, env: Env, open: StoreOpener = openDatabaseStore): Promise<number | null> {
  const named = intakeVerbOf(args);
  if (!named) return null;
  const verb = VERBS[named.name];
  const input = flagsOf(named.rest, verb.known, verb.positionals);
  if (!input || verb.required.some((name) => input.flags[name] === undefined)) {
    errOut(INTAKE_USAGE);
    return 2;
  }
  const opened = open(env, errOut);
  if (!opened) return 2;
  try {
    const store = await opened.store();
    if (!hasIntakeRecords(store)) {
      errOut(INTAKE_TEXTS.noIntake);
      return 1;
    }
    return await verb.run(store, input, out, errOut, env);
  } catch (failure) {
    const code = (failure as { code?: unknown })?.code;
    const why = typeof code === "string" && code ? code : failure instanceof Error ? failure.message : String(failure);
    errOut(isDatabaseUnavailable(failure) ? INTAKE_TEXTS.databaseUnavailable(why) : INTAKE_TEXTS.failed(why));
    return 1;
  } finally {
    await opened.close();
  }
}
