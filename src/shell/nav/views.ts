// The pushed views, one record each. Everything that names a view reads this
// table: the names and route values the context's `open` takes, the address
// fragment, the routes the router hands on, the edge-swipe rule and the
// screens start-up builds (start/register-pages.ts). Adding a pushed screen is
// adding a row here. Plain data, but for `load`: each row loads its own
// screen's module, so every pushed screen is a chunk of its own that nothing
// here evaluates before it is asked for (the only import of a screen outside
// start-up; `npm run lint` allows these and no other).

/** A route value: an open without a `required` one does nothing; an optional one is dropped when empty or equal to its `unless`. */
export type ParamRule = "required" | "optional" | { readonly unless: string };

export interface ViewRecord {
  /** Loads the screen's own module and hands back its factory (start-up checks that it builds a page from the chunk's context). */
  readonly load: () => Promise<unknown>;
  /** The route values the view takes, in the order the address writes them. */
  readonly params: Readonly<Record<string, ParamRule>>;
  /** Whether the edge swipe may close the page. */
  readonly swipeBack: boolean;
  /** A route to it waits for the catalogue: the screen shows the game or its not-found state, never a guess. */
  readonly needsCatalog?: boolean;
  /** While a page of the view is open, an open with the same values is a repeat and does nothing. */
  readonly single?: boolean;
}

export const VIEWS = {
  detail: { load: () => import("../pages/detail").then((m) => m.createGameDetailPage), params: { id: "required" }, swipeBack: true, needsCatalog: true },
  // The all-games page never moves sideways: its category strip scrolls that way.
  all: { load: () => import("../pages/all").then((m) => m.createAllGamesPage), params: { cat: { unless: "all" } }, swipeBack: false },
  section: { load: () => import("../pages/section").then((m) => m.createSectionPage), params: { id: "required" }, swipeBack: true },
  player: { load: () => import("../pages/player").then((m) => m.createPlayerPage), params: { id: "required" }, swipeBack: true, needsCatalog: true, single: true },
} as const;

// Each row checked against the record (a `satisfies` would widen what `load` hands back).
type Checked<T extends Readonly<Record<string, ViewRecord>>> = T;
type Views = Checked<typeof VIEWS>;
export type ViewName = keyof Views;

type Rules<V extends ViewName> = Views[V]["params"];
type RequiredKeys<V extends ViewName> = { [K in keyof Rules<V>]: Rules<V>[K] extends "required" ? K : never }[keyof Rules<V>];

/** The route values `open` takes for a view. */
export type ParamsOf<V extends ViewName> = { readonly [K in RequiredKeys<V>]: string } & { readonly [K in Exclude<keyof Rules<V>, RequiredKeys<V>>]?: string };

export const VIEW_NAMES = Object.keys(VIEWS) as ViewName[];

export function isViewName(name: string): name is ViewName {
  return Object.hasOwn(VIEWS, name);
}

function recordOf(view: ViewName): ViewRecord {
  return VIEWS[view];
}

/** The view's own route values out of what was asked: unknown keys dropped, empty and default ones too; none when a required one is missing. */
export function routeParams(view: ViewName, asked: Readonly<Record<string, string | undefined>>): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [key, rule] of Object.entries(recordOf(view).params)) {
    const value = asked[key];
    if (rule === "required" && !value) return undefined;
    if (!value || (typeof rule === "object" && value === rule.unless)) continue;
    out[key] = value;
  }
  return out;
}

/** Whether the edge swipe may close a page of this view; a view outside the table may be. */
export function swipesBack(view: string | undefined): boolean {
  return view === undefined || !isViewName(view) || recordOf(view).swipeBack;
}

export const needsCatalog = (view: ViewName): boolean => recordOf(view).needsCatalog === true;

export const isSingle = (view: ViewName): boolean => recordOf(view).single === true;
