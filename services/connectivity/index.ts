// Working offline: the probe, the durable outbox, the guard and the outbox's file.
export * from "./file-backed-store";
export * from "./outbox";
export * from "./offline-guard";
