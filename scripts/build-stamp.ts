// Stamps a build: writes build-stamp.json at the application root.
//   tsx scripts/build-stamp.ts [appRoot]
import { join, resolve } from "node:path";
import { writeBuildStamp } from "../services/update/build-stamp";

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = process.argv[2] ?? join(import.meta.dirname, "..");
  writeBuildStamp({ root }).then(
    ({ path, stamp }) => console.log(`stamped ${stamp.buildId}${stamp.version ? ` (v${stamp.version})` : ""} into ${path}`),
    (failure: unknown) => {
      console.error(`build-stamp failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      process.exit(1);
    },
  );
}
