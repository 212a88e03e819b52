export * from "./rank-pure";
