// The context as the screens of the deferred chunk take it. Loading the chunk
// completes the handles before any of its screens is built; that is checked
// here rather than assumed, since a context may carry handles of its own.
// Only the chunk imports this module, so the first screen loads without it.
import type { LoadedNavContext, NavContext } from "../nav/page";
import * as native from "../host";
import * as content from "../state/content";
import * as ranking from "../state/ranking";
import * as storage from "../state/storage-use";

/** The context with both handles complete; a context whose handles lack a member the chunk brings is refused. */
export function chunkContext(nav: NavContext): LoadedNavContext {
  const missing = [
    ...[content, storage, ranking].flatMap((part) => Object.keys(part)).filter((name) => !(name in nav.store)),
    ...Object.keys(native).filter((name) => !(name in nav.native)),
  ];
  if (missing.length) throw new Error(`handles without ${missing.join(", ")}`);
  return nav as LoadedNavContext;
}
