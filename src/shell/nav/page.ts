// What a screen is to the shell: the page object every screen factory returns
// and the navigation context it is given. Screens import these types from
// here, so they depend on neither the router nor the context's code.
import type { NativeFirstApi, StoreApi } from "./handles";
import type { ParamsOf, ViewName } from "./views";

export type { ParamsOf, ViewName } from "./views";
export type { NativeApi, NativeFirstApi, StoreApi, StoreExtrasApi } from "./handles";

/** What a tab page receives on every switch to it, or a pushed page its route params. */
export type EnterParams = Readonly<Record<string, string | boolean>>;

/** What every screen factory returns. */
export interface PageObject {
  el: HTMLElement;
  onEnter?(params: EnterParams): void;
  onLeave?(): void;
  destroy?(): void;
  render?(): void;
  /** Closes what the page has open over itself (the player's details sheet, the library's edit mode); true when it did, and the back key stops there. */
  onBack?(): boolean;
  /** A pushed page: when the pop of the page above it has finished and it is on top again (it gets no second onEnter). */
  onUncover?(): void;
}

/** What the context needs of the search panel. */
export interface SearchHandle {
  open(initial?: string): void;
  close(): void;
  isOpen(): boolean;
}

/** What `open` takes after the view: its route values, which may be left out when none is required. */
export type OpenArgs<V extends ViewName> = object extends ParamsOf<V> ? [params?: ParamsOf<V>] : [params: ParamsOf<V>];

/** The context the first screen is given; the screens of the deferred chunk get it with every service (pages/services.ts). */
export interface NavContext {
  readonly store: StoreApi;
  readonly native: NativeFirstApi;
  goTab(id: string): void;
  /** Pushes a view, unless it lacks a required value or the same single view is open already. */
  open<V extends ViewName>(view: V, ...params: OpenArgs<V>): void;
  back(): void;
  /** Does nothing until start-up has attached the search panel. */
  openSearch(initial?: string): void;
}

export type ViewParams = Record<string, string>;
export type ViewFactory = (nav: NavContext, params: ViewParams) => PageObject;

/** The factory of each pushed view, as start-up hands them to the navigation context. */
export type ViewFactories = Readonly<Partial<Record<ViewName, ViewFactory>>>;
