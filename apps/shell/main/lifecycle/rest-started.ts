// Said once the main process's later part runs, apart from that part so a
// harness can wait for it without loading it.

/** The debug log's line once every part of the main process runs: what a harness waits for before it pokes the process from outside a window. */
export const REST_STARTED_LINE = "main: every part of the process is running";
/** The debug log's line once the orphans a start found are swept (its count and why none were follow). */
export const ORPHANS_SWEPT_LINE = "main: the boot's orphan sweep is done";
/** The debug log's line once what a killed earlier run left (command channel clients, shells) is ended (the counts follow). */
export const LEFTOVERS_ENDED_LINE = "main: what an earlier run left is ended";
