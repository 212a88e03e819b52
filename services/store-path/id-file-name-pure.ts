// A store file named after an outside id (an app's, a pack's): one file per id
// and never one file for two. Every character outside [a-z0-9-] is written as
// _<hex code point>_, and "_" itself is one of them, so the mapping is one to one.
// Pure.

export function idFileName(id: string, ext = ".json"): string {
  let out = "";
  for (const ch of id) out += /[a-z0-9-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}_`;
  return `${out}${ext}`;
}
