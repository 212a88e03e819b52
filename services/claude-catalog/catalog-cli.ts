// `zodi catalog`: the Claude catalog as apps, and adding one to the owner's apps.
import { installState } from "../apps/install-state";
import { readArgs } from "../cli-options/option-gate-pure";
import { CATALOG_USAGE } from "./catalog-help";
import { installClaudeCatalogApp, mineCatalogApps, type CatalogAppsOptions } from "./catalog-apps";

type Out = (line: string) => void;

export const CATALOG_CLI_TEXTS = Object.freeze({
  usage: `usage: ${CATALOG_USAGE}`,
  fromLocal: "From Claude Code on this machine (~/.claude):",
  fromPublic: "From the vendor's public skills repository (Claude Code keeps nothing in ~/.claude yet):",
  none: "Nothing in the Claude catalog: ~/.claude holds no skills, plugins or connectors, and the public repository listed none.",
  failed: (why: string) => `Couldn't read the Claude catalog: ${why}`,
  installed: (id: string, name: string) => `Added ${name} (${id}) to your apps; it shows in the App Store.`,
  howTo: (text: string) => `To give it to Claude Code: ${text}`,
  notInstalled: (why: string) => `Nothing was added: ${why}`,
  added: "added",
});

export async function runCatalogCli(args: string[], out: Out, errOut: Out, options: CatalogAppsOptions = {}): Promise<number> {
  const [verb, ...given] = args;
  const read = readArgs(given, [], verb === "list" ? ["public", "json"] : []);
  const rest = read?.words ?? [];
  if (verb === "list" && read && !rest.length) {
    const mined = await mineCatalogApps({ ...options, preferLocal: !read.flags.has("public") });
    if (mined.error) {
      errOut(CATALOG_CLI_TEXTS.failed(mined.error));
      return 1;
    }
    const added = new Set(installState(options).installed);
    if (read.flags.has("json")) {
      out(JSON.stringify({ source: mined.source, apps: mined.records.map((r) => ({ ...r, installed: added.has(r.id) })) }));
      return 0;
    }
    if (!mined.records.length) {
      out(CATALOG_CLI_TEXTS.none);
      return 0;
    }
    out(mined.source === "public" ? CATALOG_CLI_TEXTS.fromPublic : CATALOG_CLI_TEXTS.fromLocal);
    for (const r of mined.records) out(`  ${r.id} — ${r.name} [${r.source_kind}${added.has(r.id) ? `, ${CATALOG_CLI_TEXTS.added}` : ""}]: ${r.one_liner}`);
    return 0;
  }
  if (verb === "install" && read && rest.length === 1 && rest[0].trim()) {
    const answer = await installClaudeCatalogApp(rest[0], options);
    if (!("ok" in answer)) {
      errOut(CATALOG_CLI_TEXTS.notInstalled(answer.message));
      return 1;
    }
    out(CATALOG_CLI_TEXTS.installed(answer.id, answer.record.name));
    if (answer.record.claude_catalog.install_friction) out(CATALOG_CLI_TEXTS.howTo(answer.record.claude_catalog.install_friction));
    return 0;
  }
  errOut(CATALOG_CLI_TEXTS.usage);
  return 2;
}
