// Injected into every shell entry, the lazily loaded chunks included. Since
// every chunk then reaches the start-up code, the build puts all of it in one
// shared chunk that app.js imports (and the lazy chunks import it too, long
// loaded by then): the first screen comes in one compressed file, not four.
import "../src/shell/app.ts";
