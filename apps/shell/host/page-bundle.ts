// Window code bundled for a page, the one way every server of ours hands a
// page its script: one browser bundle, style sheets imported as text (the code
// injects them itself), the repository's packages found from anywhere.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const NODE_MODULES = resolve(dirname(fileURLToPath(import.meta.url)), "../../../node_modules");

export type PageSource = { entry: string } | { stdin: { contents: string; resolveDir: string; sourcefile?: string } };

export async function bundlePageCode(source: PageSource): Promise<string> {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    ...("entry" in source
      ? { entryPoints: [source.entry] }
      : { stdin: { contents: source.stdin.contents, resolveDir: source.stdin.resolveDir, sourcefile: source.stdin.sourcefile ?? "page-entry.ts", loader: "ts" as const } }),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    logLevel: "silent",
    loader: { ".css": "text" },
    // A page entry outside the tree still finds the window's packages.
    nodePaths: [NODE_MODULES],
  });
  return result.outputFiles[0].text;
}
