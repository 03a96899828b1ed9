// Build settings of the ad bridge. Each may be overridden at build time by the
// environment variable named beside it; the build replaces every
// `process.env.ORVI_*` read with a literal (`undefined` when unset).
declare const process: { env: Record<string, string | undefined> };

/** Version of the bridge, published as `OrviAds.version` and `__orviAdSkip`. */
export const VERSION = "3.0.0";

/** Version of the egress guard, published as `OrviEgress.version`. */
export const VERSION_E = "2.0.0";

export interface BridgeConfig {
  /** Publisher client id of the ad-placement service; empty means ad-free mode. */
  client: string;
  /** Interval hint handed to the ad-placement service for its interstitials. */
  frequencyHint: string;
  /** Simulated duration of a skipped ad. */
  skipDelay: number; // ms
}

/** The live configuration record, exposed as `OrviAds.config`. */
export const CONFIG: BridgeConfig = {
  client: process.env.ORVI_AD_CLIENT || "",
  frequencyHint: process.env.ORVI_AD_FREQUENCY_HINT || "120s",
  skipDelay: Number(process.env.ORVI_AD_SKIP_DELAY) || 0,
};

/** Origin of the ad-placement service's loader; used only when a client id is set. */
export const AD_HOST: string = process.env.ORVI_AD_HOST
  ? process.env.ORVI_AD_HOST.replace(/\/+$/, "")
  : "https://pagead2.googlesyndication.com";

/** Parses a host list setting: entries separated by commas or white space. */
export function parseHosts(text: string | undefined): string[] | undefined {
  const list = (text || "").toLowerCase().split(/[\s,]+/).filter(Boolean);
  return list.length ? list : undefined;
}

/**
 * Host suffixes whose requests the egress guard refuses, separated by spaces,
 * besides those of the portal records: whole domains unless a sub-host is
 * named, so that the rest of a shared domain (google.com, qq.com,
 * unity3d.com) stays reachable.
 */
export const GENERAL_HOSTS =
  // web ad serving, exchanges and ad-tech
  "doubleclick.net googlesyndication.com googleadservices.com adservice.google.com imasdk.googleapis.com " +
  "amazon-adsystem.com adnxs.com pubmatic.com rubiconproject.com taboola.com outbrain.com " +
  // mobile-app ad networks
  "unityads.unity3d.com applovin.com vungle.com chartboost.com gdt.qq.com pangolin-sdk-toutiao.com " +
  // analytics, tag managers and tracking pixels
  "google-analytics.com googletagmanager.com mc.yandex.ru " +
  // install attribution
  "appsflyer.com adjust.com branch.io " +
  // visitor recording and heat maps
  "hotjar.com clarity.ms";

/** The host list set at build time, in place of the whole default. */
export const HOSTS_SET: string | undefined = process.env.ORVI_EGRESS_HOSTS && parseHosts(process.env.ORVI_EGRESS_HOSTS)?.join(" ");

/** The loader list set at build time, in place of the records' loaders. */
export const LOADERS_SET: string | undefined = process.env.ORVI_SDK_LOADERS && parseHosts(process.env.ORVI_SDK_LOADERS)?.join(" ");
