// Takes the lock of the sealed hook's folder and holds it, as another Zodi process sealing at the same moment would.
//   <lockPath>: prints "held" once it holds the lock, and holds it until it is killed
import { withFileLockAsync } from "../../services/file-lock";

const [lockPath] = process.argv.slice(2);
await withFileLockAsync(lockPath, async () => {
  process.stdout.write("held\n");
  await new Promise(() => setInterval(() => undefined, 1 << 30));
});
