// Reads a shell command with bash's grammar (tree-sitter's WebAssembly build,
// no native code) and hands the tree over as plain objects, so the judging can
// stay pure. The grammar is loaded on first use: the hook program only pays for
// it when a shell command is to be judged. The sealed hook program hands over
// the two WebAssembly modules it carries, so it reads no file for them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { setFlagsFromString } from "node:v8";
import type { ShellNode, ShellParse } from "./deny-hook/syntax-pure";

/** The parser's runtime and the bash grammar, as WebAssembly modules. */
export interface ShellGrammar {
  parser: Uint8Array;
  grammar: Uint8Array;
}

/** Where the install keeps them: the files the sealed program is built with. */
export function shellGrammarFiles(): { parser: string; grammar: string } {
  const packages = createRequire(import.meta.url);
  return { parser: packages.resolve("web-tree-sitter/tree-sitter.wasm"), grammar: packages.resolve("tree-sitter-bash/tree-sitter-bash.wasm") };
}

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

/** The bash reader made from the two modules; one per process. */
export function shellParserFrom(modules: ShellGrammar): Promise<ShellParse> {
  loading ??= load(modules);
  return loading;
}

async function load(modules: ShellGrammar): Promise<ShellParse> {
  // The hook lives for one command: V8's background optimising of the
  // grammar's code would hold the process at exit for about a second.
  setFlagsFromString("--liftoff-only");
  const { Parser, Language } = await import("web-tree-sitter");
  await Parser.init({ wasmBinary: modules.parser });
  const language = await Language.load(modules.grammar);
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

/** The bash reader from the install's files; one per process. */
export function loadShellParser(): Promise<ShellParse> {
  if (loading) return loading;
  const files = shellGrammarFiles();
  return shellParserFrom({ parser: readFileSync(files.parser), grammar: readFileSync(files.grammar) });
}
