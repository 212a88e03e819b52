// How the loader tells a process running from a compiled copy that a source
// of the copy changed before the process started, when that is found only
// after the process began (see watchWholeCopy in chunk-watch.mjs): the
// process's own answer is to start again on the new code. Kept on the global
// object: the loader and the copy each hold their own copy of this module.
const HOOK = Symbol.for("zodi.copy-changed");

/** Who hears it in this process: the last one set. */
export function onCopyChanged(hear) {
  globalThis[HOOK] = hear;
}

/** Tells the process what changed; false when nothing in it listens. */
export function tellCopyChanged(what) {
  const hear = globalThis[HOOK];
  if (typeof hear !== "function") return false;
  try {
    hear(what);
  } catch {
    // the chunk is refused all the same
  }
  return true;
}
