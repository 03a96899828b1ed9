// What a screen is to the shell: the page object every screen factory returns
// and the navigation context it is given. Screens import these types from
// here, so they depend on neither the router nor the context's code.
import type { LoadedStoreHandle, NativeApi, NativeHandle, StoreHandle } from "./handles";
import type { RouteParams } from "./hash";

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

export interface NavContext {
  /** Members that come with the deferred chunk may be missing: check before calling one. */
  readonly store: StoreHandle;
  readonly native: NativeHandle;
  goTab(id: string): void;
  openDetail(id: string): void;
  openAll(catId?: string): void;
  openSection(id: string): void;
  openGame(id: string): void;
  openCategory(catId?: string): void;
  openView(view: string, params?: RouteParams): void;
  back(): void;
  /** Does nothing until start-up has attached the search panel. */
  openSearch(initial?: string): void;
}

/** The context as a screen of the deferred chunk takes it: by the time one is built, the chunk has completed both handles. */
export interface LoadedNavContext extends NavContext {
  readonly store: LoadedStoreHandle;
  readonly native: NativeApi;
}

export type ViewName = "detail" | "all" | "section" | "player";
export type ViewParams = Record<string, string>;
export type ViewFactory = (nav: NavContext, params: ViewParams) => PageObject;
