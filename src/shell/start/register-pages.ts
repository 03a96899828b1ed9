// Each pushed screen registers its factory here with registerView (one line
// per screen); start-up calls registerPages() before the router starts. The
// screens live in the deferred chunk, so the first screen loads without them.
import { registerView } from "../nav/views";
import { lazyView } from "./lazy";

export function registerPages(): void {
  registerView("detail", lazyView((m) => m.createGameDetailPage));
  registerView("all", lazyView((m) => m.createAllGamesPage));
  registerView("player", lazyView((m) => m.createPlayerPage));
  registerView("section", lazyView((m) => m.createSectionPage));
}
