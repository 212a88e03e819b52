// What the judge knows of one word of a command before the shell expands it:
// its text after quote removal when that is fixed, the known text it starts
// with, and whether it may become several words or other words.
import type { ShellNode } from "./syntax-pure";

/** What the hook knows of one word before the shell expands it. */
export interface Word {
  /** The word's text after quote removal, or null when it depends on the run. */
  value: string | null;
  /** The known text the word starts with. */
  prefix: string;
  /** Unquoted expansion or brace expansion: the word may become several words. */
  splits: boolean;
  /** Unquoted glob characters: the word may become other words. */
  globs: boolean;
  /** The word as source for a script (known parts as text, expansions as written). */
  script: string;
  node: ShellNode;
  /** A path only known at run time that lies in this folder all the same (the paths find hands to -exec). */
  under?: string;
}

const EXPANSIONS = new Set(["simple_expansion", "expansion", "command_substitution", "process_substitution", "arithmetic_expansion", "translated_string"]);

function unescapeBare(text: string): string {
  return text.replace(/\\\n/g, "").replace(/\\(.)/gs, "$1");
}

function unescapeDouble(text: string): string {
  return text.replace(/\\\n/g, "").replace(/\\([$`"\\])/g, "$1");
}

const C_ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", a: "\x07", b: "\b", e: "\x1b", E: "\x1b", f: "\f", v: "\v", "\\": "\\", "'": "'", '"': '"', "?": "?" };

/** $'…' text, or null for an escape this reader does not decode. */
function decodeAnsiC(body: string): string | null {
  let out = "";
  for (let i = 0; i < body.length; i++) {
    if (body[i] !== "\\") {
      out += body[i];
      continue;
    }
    const rest = body.slice(i + 1);
    const hex = /^x([0-9A-Fa-f]{1,2})/.exec(rest);
    const oct = /^([0-7]{1,3})/.exec(rest);
    if (hex) {
      out += String.fromCharCode(parseInt(hex[1], 16));
      i += hex[0].length;
    } else if (oct) {
      out += String.fromCharCode(parseInt(oct[1], 8));
      i += oct[0].length;
    } else if (rest[0] !== undefined && C_ESCAPES[rest[0]] !== undefined) {
      out += C_ESCAPES[rest[0]];
      i += 1;
    } else return null;
  }
  return out;
}

const BRACE_EXPANSION = /\{[^{}]*(,|\.\.)[^{}]*\}/;

export function readWord(node: ShellNode): Word {
  const known = (value: string, script = value): Word => ({ value, prefix: value, splits: false, globs: false, script, node });
  const unknown = (prefix: string, splits: boolean): Word => ({ value: null, prefix, splits, globs: false, script: node.text, node });
  switch (node.type) {
    case "word": {
      const value = unescapeBare(node.text);
      const word = known(value);
      word.globs = /(^|[^\\])[*?[]/.test(node.text);
      word.splits = BRACE_EXPANSION.test(node.text);
      if (word.splits) word.value = null;
      return word;
    }
    case "number":
      return known(node.text);
    case "raw_string":
      return known(node.text.slice(1, -1));
    case "ansi_c_string": {
      const value = decodeAnsiC(node.text.slice(2, -1));
      return value === null ? unknown("", false) : known(value);
    }
    case "string": {
      let value: string | null = "";
      let prefix = "";
      let script = "";
      for (const child of node.children) {
        if (!child.named) continue;
        if (child.type === "string_content") {
          const text = unescapeDouble(child.text);
          if (value !== null) {
            value += text;
            prefix = value;
          }
          script += text;
        } else {
          value = null;
          script += child.text;
        }
      }
      return { value, prefix: value ?? prefix, splits: false, globs: false, script, node };
    }
    case "concatenation": {
      const parts = node.children.map(readWord);
      let value: string | null = "";
      let prefix = "";
      for (const part of parts) {
        if (value === null) break;
        if (part.value === null) {
          prefix = value + part.prefix;
          value = null;
        } else {
          value += part.value;
          prefix = value;
        }
      }
      const splits = parts.some((p) => p.splits) || BRACE_EXPANSION.test(node.text);
      if (splits) value = null;
      return { value, prefix, splits, globs: parts.some((p) => p.globs), script: parts.map((p) => p.script).join(""), node };
    }
    case "process_substitution":
      // The shell passes a /dev/fd path: one word, never an option.
      return unknown("/dev/fd/", false);
    default:
      return unknown("", EXPANSIONS.has(node.type));
  }
}

/** Whether an unknown word could turn out to be (or to contain) an option. */
export function mayBeOption(word: Word, marks = "-"): boolean {
  if (word.value !== null) return false;
  return word.splits || word.prefix === "" || marks.includes(word.prefix[0]);
}

export function wordsOf(command: ShellNode): Word[] {
  return command.children.filter((c) => c.field === "name" || c.field === "argument").map((c) => readWord(c.type === "command_name" ? (c.children[0] ?? c) : c));
}

/** A word the shell fills in from what xargs reads. */
export function inputWord(): Word {
  return { value: null, prefix: "", splits: true, globs: false, script: "", node: { type: "xargs_input", named: true, field: null, text: "", children: [] } };
}

export const isInputWord = (word: Word | undefined) => word?.node.type === "xargs_input";
