// Publishes the checkout's stamped build into a feed folder:
//   tsx scripts/publish-feed.ts --feed <dir> --url-base <url> [--notes <text>] [--root <checkout>] [--first]
// The release key is the 0600 PEM file named by ZIVIDER_RELEASE_SIGNING_KEY.
import { resolve } from "node:path";
import { readArgs } from "../services/cli-options/option-gate-pure";
import { publishFeed } from "../services/updater/publish";

export { publishFeed };

export const PUBLISH_USAGE = "usage: publish-feed --feed <dir> --url-base <url> [--notes <text>] [--root <checkout>] [--first]";

export interface PublishArgs {
  feed: string;
  urlBase: string;
  notes?: string;
  root?: string;
  first: boolean;
}

/** The command line, or null when it is not one this tool takes. */
export function parsePublishArgs(argv: readonly string[]): PublishArgs | null {
  const read = readArgs(argv, ["feed", "url-base", "notes", "root"], ["first"]);
  if (!read || read.words.length) return null;
  const { feed, "url-base": urlBase, notes, root } = read.values;
  if (!feed || !urlBase) return null;
  return { feed, urlBase, notes, root, first: read.flags.has("first") };
}

export async function runPublishFeedCli(argv: readonly string[]): Promise<number> {
  const args = parsePublishArgs(argv);
  if (!args) {
    console.error(PUBLISH_USAGE);
    return 2;
  }
  try {
    const done = await publishFeed(args);
    const version = done.manifest.version ? `v${done.manifest.version} ` : "";
    console.log(`published ${version}(${done.manifest.buildId}) into ${done.manifestPath}; sha256 ${done.manifest.sha256}`);
    return 0;
  } catch (failure) {
    console.error(`publish-feed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  runPublishFeedCli(process.argv.slice(2)).then((code) => process.exit(code));
}
