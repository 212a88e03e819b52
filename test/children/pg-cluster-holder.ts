// Starts a throwaway PostgreSQL cluster, prints its folder and server pid, and
// waits to be killed (a minute at most), as an interrupted test run would be.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startCluster } from "../postgres-cluster";

const cluster = await startCluster();
const pid = readFileSync(join(cluster.folder, "data", "postmaster.pid"), "utf8").split("\n")[0];
process.stdout.write(`${cluster.folder} ${pid}\n`);
setTimeout(() => void cluster.stop().then(() => process.exit(1)), 60_000);
