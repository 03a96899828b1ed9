// `npm start`: builds the shell and the bridge, generates the demo site when
// it is missing or stale, serves the preview on loopback, and rebuilds when
// the sources change.
import { watch } from "node:fs";
import path from "node:path";
import { REPO_ROOT, forgetHostScripts } from "./server/build";
import { DEFAULT_PORTS, startPreview } from "./server/preview";

const REBUILD_DELAY_MS = 150;

async function main(): Promise<void> {
  const preview = await startPreview({
    ports: { ...DEFAULT_PORTS },
    loopback: "required",
    dataDir: path.join(REPO_ROOT, ".cache", "device"),
    // slow enough that a download's progress can be watched
    device: { networkRate: 2 * 1024 * 1024 },
    log: (line) => console.log(line),
  });
  const { urls } = preview;
  console.log("");
  console.log(`  browser preview   ${urls.preview}`);
  console.log(`  simulated phone   ${urls.device}   (shell alone: ${urls.phone})`);
  console.log(`  demo site         ${urls.site}`);
  console.log(`  loopback server   ${urls.loopback}`);
  console.log("");

  let timer: NodeJS.Timeout | null = null;
  let building = false;
  let again = false;
  const rebuild = () => {
    // Each event restarts the timer, so a burst of saves leads to one build, 150 ms after the last
    // of them.
    if (timer) clearTimeout(timer);
    timer = setTimeout(async () => {
      timer = null;
      // Builds must not overlap. A change that comes during one only sets a flag, and the running
      // build picks it up when it ends.
      if (building) return void (again = true);
      building = true;
      try {
        await preview.rebuild();
      } catch (error) {
        // A failed build is only logged, so the preview stays up and the next save tries again.
        console.error(`[preview] build failed: ${(error as Error).message}`);
      } finally {
        building = false;
        // However many changes came in meanwhile, one more build follows, after the usual delay.
        if (again) {
          again = false;
          rebuild();
        }
      }
    }, REBUILD_DELAY_MS);
  };
  const watchers = [
    watch(path.join(REPO_ROOT, "src"), { recursive: true }, rebuild),
    watch(path.join(REPO_ROOT, "public"), { recursive: true }, rebuild),
    watch(path.join(REPO_ROOT, "dev", "host"), { recursive: true }, () => forgetHostScripts()),
  ];

  // The watchers close first, so file changes schedule no more rebuilds while the preview shuts
  // down.
  const stop = async () => {
    for (const w of watchers) w.close();
    await preview.close();
    process.exit(0);
  };
  // Registered once, so a second Ctrl-C gets Node's default handling and ends the process even if
  // closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
