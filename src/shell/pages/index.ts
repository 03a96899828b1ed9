// Each pushed screen registers its factory here with registerView (one line
// per screen); start-up calls registerPages() before the router starts.
import { registerView } from "../views";
import { createGameDetailPage } from "./detail";
import { createAllGamesPage } from "./all";
import { createPlayerPage } from "./player";
import { createSectionPage } from "./section";

export function registerPages(): void {
  registerView("detail", createGameDetailPage);
  registerView("all", createAllGamesPage);
  registerView("player", createPlayerPage);
  registerView("section", createSectionPage);
}
