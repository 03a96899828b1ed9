// What the rest of the shell sees of the state: the record and its
// operations, the catalogue loader and the queries screens draw from. The
// loader and the queries build on store.ts and never on this module, so
// the state imports in one direction.
export * from "./store";
export * from "./loader";
export * from "./queries";
export { readJSON, writeJSON } from "./persist";
