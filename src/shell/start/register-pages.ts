// The factory of every pushed view, one per row of the view list
// (nav/views.ts), each building its screen from the deferred chunk. Start-up
// hands them to the navigation context, which never imports a screen.
import type { ViewFactories } from "../nav/page";
import { VIEW_NAMES, VIEWS, type ViewLoad } from "../nav/views";
import type { ScreenFactory } from "../pages/services";
import type { RecordStore } from "../state";
import type { HostCore } from "../host";
import { lazyView, type Deferred } from "./lazy";

// The chunk exports a screen factory under every name the list gives: a view without one does not compile.
const screensOf = (m: Deferred): Record<ViewLoad, ScreenFactory> => m;

/** The views' factories; their screens' context binds what the chunk brings to the run's store. */
export function viewFactories(run: RecordStore, host: HostCore): ViewFactories {
  return Object.fromEntries(VIEW_NAMES.map((view) => [view, lazyView((m) => screensOf(m)[VIEWS[view].load], run, host)]));
}
