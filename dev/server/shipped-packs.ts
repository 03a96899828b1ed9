// The shell's shipped pack manifest, as the preview serves it. Every archive
// holds the built ad bridge, so the demo site's archives change whenever the
// bridge does, and the digests and sizes committed with the shipped copy go
// stale; the phone would then refuse every download as a checksum mismatch.
// The preview takes them from the site's own manifest, which the generator
// writes together with the archives.
import { readFile } from "node:fs/promises";
import path from "node:path";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** `shipped` with each pack's `sha256` and `bytes` taken from the site's record of the same id; anything else is left as it is. */
export function withSiteDigests(shipped: unknown, site: unknown): unknown {
  if (!isRec(shipped) || !Array.isArray(shipped.packs) || !isRec(site) || !Array.isArray(site.packs)) return shipped;
  const byId = new Map<unknown, Rec>();
  for (const p of site.packs) if (isRec(p) && typeof p.sha256 === "string") byId.set(p.id, p);
  const packs = shipped.packs.map((p) => {
    const current = isRec(p) ? byId.get(p.id) : undefined;
    return current ? { ...p, sha256: current.sha256, bytes: current.bytes } : p;
  });
  return { ...shipped, packs };
}

/** The site's manifest under its root, or null when it cannot be read. */
export async function siteManifest(siteRoot: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path.join(siteRoot, "app", "packs", "manifest.json"), "utf8"));
  } catch {
    return null;
  }
}
