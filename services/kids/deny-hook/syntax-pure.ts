// The bash grammar's tree as plain data, the one reader the judges walk, and
// a command word's last path component.
import { safeStr } from "../../safe-coerce/safe-coerce";

/** One node of the grammar's tree, as plain data. */
export interface ShellNode {
  type: string;
  named: boolean;
  /** The field of the parent this node fills (name, argument, body, redirect…), or null. */
  field: string | null;
  text: string;
  children: ShellNode[];
}

/** Reads a command line into its tree; null when the grammar cannot read it. */
export type ShellParse = (source: string) => ShellNode | null;

export function walk(node: ShellNode, visit: (node: ShellNode) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

/** The last path component of a command word: /bin/rm is rm. */
export function baseName(word: unknown): string {
  const text = safeStr(word);
  const at = text.lastIndexOf("/");
  return at >= 0 ? text.slice(at + 1) : text;
}
