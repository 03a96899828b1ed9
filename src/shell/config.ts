// Build settings of the shell. Each value may be overridden at build time by
// the environment variable named beside it (see the README's settings table);
// the build replaces every `process.env.ORVI_*` read with a literal.
declare const process: { env: Record<string, string | undefined> };

/** The maker's site, used wherever no catalogue `siteBase` is at hand. */
export const DEFAULT_SITE_BASE: string = process.env.ORVI_SITE_BASE || "https://orvi.example";

/** The site's address without scheme, shown in texts. */
export const SITE_HOST: string = process.env.ORVI_SITE_HOST || "orvi.example";

/** The beta testers' chat group number. */
export const GROUP_NUMBER: string = process.env.ORVI_GROUP_NUMBER || "738201945";

/** Where users send feedback. */
export const FEEDBACK_EMAIL: string = process.env.ORVI_FEEDBACK_EMAIL || "feedback@orvi.example";

/**
 * The host's loopback game server, on the port the host listens on (the
 * build checks the setting is a port and writes the same origin into the page
 * policy). Game pages come from the base the host reports; icons from here.
 */
export const LOOPBACK_BASE = `http://127.0.0.1:${process.env.ORVI_LOOPBACK_PORT || "8465"}`;

/** Shell version reported by the debug handle. */
export const SHELL_VERSION = "0.1.0-p0";
