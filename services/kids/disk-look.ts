// The disk as the deny hook sees it while it judges a call: where a path
// leads once every link on it is followed (a link whose end is not there yet
// too, since a write through it makes that end), and whether a file is another
// name of a guarded one. It only ever adds places a path may reach; a path
// that cannot be read is judged as written.
import { lstatSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { DiskLook } from "./guard-files-pure";

/** How many links one path may go through before the rest is taken as written (the kernel's own bound). */
const MAX_LINKS = 40;

/** The path with every link on it followed, component by component, as far as the disk goes. */
export function followLinks(absolute: string): string {
  let done = "/";
  let rest = absolute.split("/").filter(Boolean);
  for (let hops = 0; rest.length; ) {
    const [part, ...after] = rest;
    const next = part === ".." ? dirname(done) : part === "." ? done : join(done, part);
    let link: string | null = null;
    try {
      if (lstatSync(next).isSymbolicLink()) link = readlinkSync(next);
    } catch {
      // Not there (yet): the rest is as written.
      return resolve(next, ...after);
    }
    if (link === null) {
      done = next;
      rest = after;
      continue;
    }
    if (++hops > MAX_LINKS) return resolve(next, ...after);
    const target = resolve(done, link);
    done = "/";
    rest = [...target.split("/").filter(Boolean), ...after];
  }
  return done;
}

const identity = (path: string): string | null => {
  try {
    const info = statSync(path);
    return info.isFile() ? `${info.dev}:${info.ino}` : null;
  } catch {
    return null;
  }
};

/**
 * The disk look of one hook call: links followed on the real disk, and a file with other names
 * compared with the guarded files and the files of the guarded folders that hold few (the
 * parents' log, the sealed programs), read only when such a file turns up.
 */
export function diskLook(guardedFiles: readonly string[], guardedFolders: readonly string[]): DiskLook {
  let guarded: Set<string> | null = null;
  const guardedIds = () => {
    if (guarded) return guarded;
    const files = [...guardedFiles];
    for (const folder of guardedFolders) {
      try {
        for (const name of readdirSync(folder)) files.push(join(folder, name));
      } catch {
        // a folder not there holds nothing
      }
    }
    guarded = new Set(files.map(identity).filter((id): id is string => id !== null));
    return guarded;
  };
  return {
    resolve: (absolute) => {
      try {
        return followLinks(absolute);
      } catch {
        return absolute;
      }
    },
    isGuardedFile: (absolute) => {
      try {
        const info = statSync(absolute);
        return info.isFile() && info.nlink > 1 && guardedIds().has(`${info.dev}:${info.ino}`);
      } catch {
        return false;
      }
    },
  };
}
