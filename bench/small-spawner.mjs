// Starts the bench's timed commands from a process of its own, small: a
// command spawned from the bench's large process pays for that process's size
// at every start, and the line would time the bench. Told on its channel
// {id, argv, env, cwd} (or {kill: id}), it answers {id, ms} once the command
// exited 0, else {id, error}. Plain JavaScript, so no loader weighs on it;
// ends when the bench does.
import { spawn } from "node:child_process";

const running = new Map();

process.on("message", (ask) => {
  if (ask.kill !== undefined) {
    running.get(ask.kill)?.kill("SIGKILL");
    return;
  }
  const t0 = performance.now();
  const child = spawn(process.execPath, ask.argv, { cwd: ask.cwd, env: ask.env, stdio: ["ignore", "ignore", "pipe"] });
  running.set(ask.id, child);
  let said = "";
  child.stderr.on("data", (chunk) => (said += chunk));
  child.once("error", (failure) => {
    running.delete(ask.id);
    process.send({ id: ask.id, error: failure.message });
  });
  child.once("close", (code, signal) => {
    const ms = performance.now() - t0;
    running.delete(ask.id);
    process.send(code === 0 ? { id: ask.id, ms } : { id: ask.id, error: `${signal ? `signal ${signal}` : `exit ${code}`}: ${said.trim().slice(0, 300)}` });
  });
});
process.on("disconnect", () => {
  for (const child of running.values()) child.kill("SIGKILL");
  process.exit(0);
});
