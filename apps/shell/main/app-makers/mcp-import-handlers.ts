// The Import screen's requests: preview asks the named MCP server for its tools
// and builds the app it would become; save writes exactly that previewed app,
// only with the owner's confirmation, and hands the window its first screen.
// Each window keeps its own import between taps.
import { buildMcpImportSurface, MCP_IMPORT_SURFACE_ID } from "../../../../components/mcp-import/mcp-import-surface";
import { buildAppFromSpec, type BuiltAppPackage } from "../../../../services/app-builder/app-builder";
import { mcpTarget } from "../../../../services/mcp-to-app/argv-pure";
import { listHttpTools, listStdioTools, type ToolsAnswer } from "../../../../services/mcp-to-app/mcp-tools-fetch";
import { isError } from "../../../../kernel/errors";
import { websiteToAppSpec } from "../../../../services/website-to-app/website-to-app";
import { websitePackage } from "../../../../services/website-to-app/website-package";
import { makeSiteFetch } from "../../../../services/website-to-app/site-fetch";
import { makeRepoReader } from "../../../../services/repo-to-app/repo-reader";
import { repoToAppSpec } from "../../../../services/repo-to-app/repo-to-app";
import { repoPackage } from "../../../../services/repo-to-app/repo-package";
import { saveBuiltPackage } from "../../../../services/app-builder/save-built";
import { runStoreBatch, type StoreRun } from "../../../../services/mcp-to-app/store-queue";
import { guarded, requestChannel } from "../request-guard";
import type { WinLike } from "../win-like";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: WinLike | null) => unknown) => unknown;

export const MCP_IMPORT_CHANNEL = requestChannel("mcpImport");
export const MCP_IMPORT_WORDS = Object.freeze({
  nothingToSave: "Preview an app first.",
  noFolder: "That isn't a folder on this computer.",
});

interface ImportState {
  target?: string;
  site?: string;
  repo?: string;
  error?: string;
  pkg?: BuiltAppPackage;
  store?: { outcomes: unknown[]; reason: string };
  imported?: number;
  ready?: number;
}

export interface McpImportDeps {
  env?: Env;
  base?: string;
  /** A fresh fetcher for one website import. */
  siteFetch?: () => unknown;
  /** The tool lister of a stdio server (tests may pass their own). */
  listTools?: (argv: string[]) => Promise<ToolsAnswer>;
  /** The tool lister of a server at an address. */
  listAt?: (url: string) => Promise<ToolsAnswer>;
  /** One run of the store queue (tests may pass their own). */
  storeRun?: () => Promise<StoreRun>;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeMcpImportHandler(deps: McpImportDeps = {}) {
  const env = deps.env ?? process.env;
  const states = new Map<string, ImportState>();
  const list = deps.listTools ?? ((argv: string[]) => listStdioTools(argv, { env }));
  const listAt = deps.listAt ?? ((url: string) => listHttpTools(url, { env }));
  const options = { ...(deps.base ? { base: deps.base } : {}), ...(deps.env ? { env: deps.env } : {}) };
  const push = (win: WinLike | null, id: string, spec: Rec) => {
    try {
      if (win && !win.isDestroyed()) win.send("surface:patch", { id, spec });
    } catch {
      // a closed window reads the surface at its next boot
    }
  };
  const surfaceOf = (s: ImportState) => buildMcpImportSurface({ target: s.target, site: s.site, repo: s.repo, error: s.error, preview: s.pkg, store: s.store, imported: s.imported, ready: s.ready });
  const storeRun = deps.storeRun ?? (() => runStoreBatch({ env, ...(deps.base ? { base: deps.base } : {}), listAt }));
  // One store run at a time: a second tap while one fetches waits for it instead of racing it.
  let storeTurn: Promise<unknown> = Promise.resolve();
  const siteFetch = deps.siteFetch ?? (() => makeSiteFetch(env));

  return async (arg: unknown, win: WinLike | null): Promise<Rec> => {
    const a = isRec(arg) ? arg : {};
    const key = win ? String(win.id) : "";
    const state = states.get(key) ?? {};
    const show = (next: ImportState) => {
      states.set(key, next);
      const spec = surfaceOf(next);
      push(win, MCP_IMPORT_SURFACE_ID, spec);
      return spec;
    };
    switch (a.verb) {
      case "preview": {
        const typed = typeof a.text === "string" ? a.text.trim() : "";
        const target = mcpTarget(typed);
        if (target.kind === "invalid") return { ok: false, spec: show({ target: typed, error: target.reason }) };
        const answer = target.kind === "url" ? await listAt(target.url) : await list(target.argv);
        if (!answer.ok) return { ok: false, spec: show({ target: typed, error: answer.error }) };
        const built = buildAppFromSpec({ name: answer.serverName, mcpTools: answer.tools, ...(target.kind === "url" ? { serviceUrl: target.url } : {}) });
        if (isError(built)) return { ok: false, spec: show({ target: typed, error: built.message }) };
        return { ok: true, spec: show({ target: typed, pkg: built }) };
      }
      case "website": {
        const typed = typeof a.text === "string" ? a.text.trim() : "";
        const result = await websiteToAppSpec(typed, siteFetch());
        const built = websitePackage(result);
        if (!built.ok) return { ok: false, spec: show({ site: typed, error: built.error }) };
        return { ok: true, spec: show({ site: typed, pkg: built.pkg }) };
      }
      case "repo": {
        const typed = typeof a.text === "string" ? a.text.trim() : "";
        const reader = typed ? makeRepoReader(typed) : null;
        if (!reader) return { ok: false, spec: show({ repo: typed, error: MCP_IMPORT_WORDS.noFolder }) };
        const pkg = repoPackage(repoToAppSpec({ repoPath: typed, fs: reader }));
        if (isError(pkg)) return { ok: false, spec: show({ repo: typed, error: pkg.message }) };
        return { ok: true, spec: show({ repo: typed, pkg }) };
      }
      case "save": {
        if (!state.pkg) return { ok: false, error: MCP_IMPORT_WORDS.nothingToSave };
        if (a.confirmed !== true) return { ok: false, needsConfirm: true };
        const saved = await saveBuiltPackage(state.pkg, options);
        if (!saved.ok) return { ok: false, error: saved.error };
        const first = state.pkg.surfaces[0];
        if (first) push(win, saved.surface_id, first);
        show({});
        return { ok: true, id: saved.id, surface_id: saved.surface_id };
      }
      case "store": {
        if (a.confirmed !== true) return { ok: false, needsConfirm: true };
        const turn = storeTurn.then(() => storeRun());
        storeTurn = turn.catch(() => undefined);
        const run = await turn;
        const done = run.state.done.length;
        return { ok: true, spec: show({ store: { outcomes: run.outcomes, reason: run.reason }, imported: done, ready: run.state.pending.length }) };
      }
      case "start-over":
        return { ok: true, spec: show({}) };
      default:
        return { ok: false, error: "unknown step" };
    }
  };
}

export function registerMcpImportChannels(host: { handle: Handle }, deps: McpImportDeps = {}): void {
  const handler = makeMcpImportHandler(deps);
  host.handle(
    MCP_IMPORT_CHANNEL,
    guarded("mcpImport", (e) => ({ ok: false, error: messageOf(e) }), (args: unknown[], win: WinLike | null) => handler(Array.isArray(args) ? args[0] : args, win)),
  );
}
