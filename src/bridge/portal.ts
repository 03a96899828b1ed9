// What the bridge knows of one portal family: the globals its games read, the
// loader addresses its games insert and the hosts its SDK reports to. The
// bridge's entry, the settings' defaults, the docs' tables and the test pages
// are all read from the list of these records; the families' names, which
// nothing in a game page reads, are beside the list (portals/names.ts).
import type { Fn } from "./kernel";

/** A page global: its name, the factory of its stand-in, and whether the game's own write replaces it. */
export type PortalGlobal = [name: string, make: (name: string) => unknown, replaceable?: boolean];

export interface Portal {
  /** Defined in this order, each stand-in made on the first read of its global. */
  globals: PortalGlobal[];
  /** Loader addresses, separated by spaces: host and path prefixes, or "/" paths on the page's own origin. */
  loaders?: string;
  /** Hosts of the family's SDK, ad and telemetry endpoints, which the guard refuses. */
  hosts?: string;
  /**
   * Its globals appear only with its loader: when a game script sets a
   * loader's address, when a tag of one (or of a copy beside the game, whose
   * file name starts with this text) is in the page's markup, or at the
   * page's load, whichever comes first. For games that load the SDK only
   * when its global is absent and start from the loader's load event.
   */
  follow?: string;
  /** Runs once while the bridge loads, before the globals are defined. */
  start?: Fn;
  /** Called on a timer once the bridge has loaded, at the page's load and at each inserted loader's load. */
  ready?: Fn;
}
