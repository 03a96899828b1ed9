// The run's one pack manager, over the run's store and the host's pack
// services. The start-up sequence asks for it as soon as it runs inside a
// host, and the deferred chunk's screens are handed the same one; it comes in
// a chunk of its own with the pack manager, so the first screen loads without
// either.
import type { HostCore } from "../host";
import { packsOf } from "../host/native-packs";
import { createPackManager, type PackManager, type PackManagerDeps } from "../packs";

export { stoppedText } from "../packs";

const made = new WeakMap<PackManagerDeps["store"], PackManager>();

/** The pack manager of this store, over the run's handle on the host, made on first asking. */
export function packManagerFor(store: PackManagerDeps["store"], core: HostCore): PackManager {
  let packs = made.get(store);
  if (!packs) {
    packs = createPackManager({ host: { isNative: core.isNative, ...packsOf(core) }, store });
    made.set(store, packs);
  }
  return packs;
}
