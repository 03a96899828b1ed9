// Which screen factory builds which pushed view. The screens register
// themselves (start/register-pages.ts), so the navigation context never imports them.
import type { ViewFactory, ViewName } from "./page";

const factories = new Map<string, ViewFactory>();

/**
 * Registers the factory of a pushed view; a later registration replaces an
 * earlier one. A screen split into its own chunk registers a factory that
 * returns a light page at once and fills it when the chunk arrives.
 */
export function registerView(view: ViewName, factory: ViewFactory): void {
  factories.set(view, factory);
}

export function viewFactory(view: string): ViewFactory | undefined {
  return factories.get(view);
}
