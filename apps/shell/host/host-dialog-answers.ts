// What a dialog answers: the cancelled button of a question, and the paths a page
// typed into an open-file dialog, checked against the dialog's properties.
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import type { OpenFileProperty, QuestionOptions } from "./host-interface";

export function questionCancelValue(options: QuestionOptions, buttons: string[]): number {
  if (Number.isInteger(options.cancelId)) return options.cancelId as number;
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return index >= 0 ? index : 0;
}

function expandHome(path: string): string {
  if (path === "~") return homedir();
  if (path.startsWith("~/")) return join(homedir(), path.slice(2));
  return path;
}

/** Checks the paths a page chose against the dialog's properties. */
export function chosenPaths(raw: unknown, properties: OpenFileProperty[]): { paths: string[] } | { problem: string } {
  const list = Array.isArray(raw) ? raw.filter((p): p is string => typeof p === "string" && p.trim() !== "") : [];
  if (list.length === 0) return { problem: "Type a path." };
  const wantDir = properties.includes("openDirectory");
  const wantFile = properties.includes("openFile") || !wantDir;
  const picked = properties.includes("multiSelections") ? list : list.slice(0, 1);
  const paths: string[] = [];
  for (const entry of picked) {
    const path = expandHome(entry.trim());
    if (!isAbsolute(path)) return { problem: `Not a full path: ${entry.trim()}` };
    let isDir: boolean;
    try {
      isDir = statSync(path).isDirectory();
    } catch {
      return { problem: `Nothing is there: ${entry.trim()}` };
    }
    if (isDir && !wantDir) return { problem: `That is a folder: ${entry.trim()}` };
    if (!isDir && !wantFile) return { problem: `That is not a folder: ${entry.trim()}` };
    paths.push(resolve(path));
  }
  return { paths };
}
