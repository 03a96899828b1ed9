// Walking the catalogue safely: records that nothing can link to are skipped.
import type { CatalogDoc, CategoryRecord, GameRecord } from "./catalog";
import type { StateRecord } from "./store";

// Empty entries and records without a text id are skipped: nothing can link to them.
export function isCategory(value: unknown): value is CategoryRecord {
  return value != null && typeof (value as CategoryRecord).id === "string";
}

// A game also needs a non-empty id.
export function isGame(value: unknown): value is GameRecord {
  return isCategory(value) && value.id !== "";
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function catalog(state: Pick<StateRecord, "catalog">): CatalogDoc | null {
  const doc = state.catalog;
  return doc && Array.isArray(doc.games) ? doc : null;
}

/** A list drawn from the catalogue; empty while there is none. */
export function fromCatalog<T>(state: Pick<StateRecord, "catalog">, list: (doc: CatalogDoc) => T[]): T[] {
  const doc = catalog(state);
  return doc ? list(doc) : [];
}

export function categoriesOf(game: GameRecord): unknown[] {
  return listOf(game.category);
}
