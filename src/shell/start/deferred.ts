// Everything the first screen does without: the other tabs, the pushed screens
// (one export for each row of nav/views.ts, checked by start/register-pages.ts),
// the search panel, the update check, the back gesture (only pushed screens use
// it), and the community content, the storage figures and the rest of the host
// facade. The build puts this module and what only it needs in a chunk of its
// own, which lazy.ts loads once the home has drawn; its screens take the
// context chunkContext builds with all of it.
export { createLibraryPage } from "../pages/library";
export { createCommunityPage } from "../pages/community";
export { createMePage } from "../pages/me";
export { createSearch } from "../pages/search";
export { createGameDetailPage } from "../pages/detail";
export { createAllGamesPage } from "../pages/all";
export { createPlayerPage } from "../pages/player";
export { createSectionPage } from "../pages/section";
export { checkOnStart, versionLabel } from "../update";
export { createEdgeSwipe } from "../nav/edge-swipe";
export { chunkContext, runHost } from "./chunk-context";
