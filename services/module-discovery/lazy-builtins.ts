// Node's modules that only some later work uses (a name lookup by promise, a
// worker, a read by lines), loaded at their first use: the main process starts
// without them. (Plain `dns` is left out: listening on 127.0.0.1 loads it anyway.)
import { createRequire } from "node:module";

type DnsPromises = typeof import("node:dns/promises");
type WorkerThreads = typeof import("node:worker_threads");
type Readline = typeof import("node:readline");

const require = createRequire(import.meta.url);
let dnsPromises: DnsPromises | undefined;
let workerThreads: WorkerThreads | undefined;
let readline: Readline | undefined;

export const nodeDnsPromises = (): DnsPromises => (dnsPromises ??= require("node:dns/promises") as DnsPromises);
export const nodeWorkerThreads = (): WorkerThreads => (workerThreads ??= require("node:worker_threads") as WorkerThreads);
export const nodeReadline = (): Readline => (readline ??= require("node:readline") as Readline);
