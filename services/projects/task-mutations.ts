// The task service as callers see it: the mutations over a graph in memory
// (the dispatcher calls them inside its own graph write) and the runner that
// applies them to the stored graph under the graph lock.
export * from "./task-mutations-core";
export * from "./task-mutations-run";
