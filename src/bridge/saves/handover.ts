// What the bridge and its IndexedDB engine (orvi-saves-idb.js, a second
// classic script beside it) pass each other. The bridge inserts the engine on
// the page's first use of IndexedDB and puts this record on the script
// element; the engine reads it while it runs and hands itself in.
import type { Quota } from "./idb-data";

/** The element property the record is on. */
export const HANDOVER = "orviSaves";

/** A call the page made before the engine was in: an open or a deletion with the request it was given, or a `databases()` with its promise's resolve. */
export type Held = [method: string, args: unknown[], answer: any];

/** What the engine gives the bridge: the real factory, which the page's `indexedDB` calls from then on, and the interface objects of its types. */
export interface EngineIn {
  factory: any;
  types: Record<string, any>;
}

export interface Handover {
  page: any;
  /** The shell's origin: the only one the engine takes the image from. */
  origin: string;
  /** Whether the shell keeps IndexedDB data of the game (the image is worth waiting for). */
  idb: boolean;
  quota: Quota;
  /** Posts a message to the shell. */
  post(msg: unknown): void;
  /** Hands the committed changes of one transaction to the shell. */
  send(ops: unknown[]): void;
  /** The calls made before the engine was in, oldest first. */
  held: Held[];
  /** Called once by the engine's own script while it runs. */
  done(e: EngineIn): void;
}
