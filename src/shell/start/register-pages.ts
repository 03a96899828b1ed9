// The factory of every pushed view, one per row of the view list
// (nav/views.ts), each building its screen from the view's own chunk with the
// deferred chunk's context. Start-up hands them to the navigation context,
// which never builds a screen itself.
import type { ViewFactories } from "../nav/page";
import { VIEW_NAMES } from "../nav/views";
import type { RecordStore } from "../state";
import type { HostCore } from "../host";
import { lazyView } from "./lazy";

/** The views' factories; their screens' context binds what the chunk brings to the run's store and facade. */
export function viewFactories(run: RecordStore, host: HostCore): ViewFactories {
  return Object.fromEntries(VIEW_NAMES.map((view) => [view, lazyView(view, run, host)]));
}
