// Everything the first screen does without but for the pushed screens, which
// come in chunks of their own (nav/views.ts) that this one loads: the other
// tabs, the search panel, the update check, the back gesture (only pushed
// screens use it), and the community content, the storage figures and the
// rest of the host facade. The build puts this module and what only it needs in a chunk of its
// own, which lazy.ts loads once the home has drawn; its screens, and the
// pushed ones, take the context chunkContext builds with all of it.
export { createLibraryPage } from "../pages/library";
export { createCommunityPage } from "../pages/community";
export { createMePage } from "../pages/me";
export { createSearch } from "../pages/search";
export { checkOnStart, versionLabel } from "../update";
export { createEdgeSwipe } from "../nav/edge-swipe";
export { chunkContext, runHost } from "./chunk-context";
export { loadScreen, screenOf, warmScreens } from "./view-screens";
