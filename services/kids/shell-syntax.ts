// Reads a shell command with bash's grammar (tree-sitter's WebAssembly build,
// no native code) and hands the tree over as plain objects, so the judging can
// stay pure. The grammar is loaded on first use: the hook program only pays for
// it when a shell command is to be judged.
import { createRequire } from "node:module";
import { setFlagsFromString } from "node:v8";
import type { ShellNode, ShellParse } from "./deny-hook-pure";

type TsNode = import("web-tree-sitter").Node;

function plain(node: TsNode, field: string | null): ShellNode {
  const children: ShellNode[] = [];
  for (let i = 0; i < node.childCount; i++) {
    const child = node.child(i);
    if (child) children.push(plain(child, node.fieldNameForChild(i)));
  }
  return { type: node.type, named: node.isNamed, field, text: node.text, children };
}

let loading: Promise<ShellParse> | null = null;

async function load(): Promise<ShellParse> {
  // The hook lives for one command: V8's background optimising of the
  // grammar's code would hold the process at exit for about a second.
  setFlagsFromString("--liftoff-only");
  const { Parser, Language } = await import("web-tree-sitter");
  await Parser.init();
  const language = await Language.load(createRequire(import.meta.url).resolve("tree-sitter-bash/tree-sitter-bash.wasm"));
  const parser = new Parser();
  parser.setLanguage(language);
  return (source: string) => {
    const tree = parser.parse(source);
    if (!tree) return null;
    try {
      // A tree with an error or a missing piece is a command the grammar could not read.
      return tree.rootNode.hasError ? null : plain(tree.rootNode, null);
    } catch {
      return null;
    } finally {
      tree.delete();
    }
  };
}

/** The bash reader; one per process. */
export function loadShellParser(): Promise<ShellParse> {
  loading ??= load();
  return loading;
}
