// The build settings and their defaults; the one list the build, the preview
// server and the README table agree on.
export const SHELL_SETTINGS = {
  ORVI_SITE_BASE: "https://orvi.example",
  ORVI_SITE_HOST: "orvi.example",
  ORVI_GROUP_NUMBER: "738201945",
  ORVI_FEEDBACK_EMAIL: "feedback@orvi.example",
  ORVI_LOOPBACK_PORT: "8465",
};

/**
 * The loopback game server's port as the build writes it into the shell and
 * the page policy: a decimal port and nothing else, since the text lands in
 * the policy as it is.
 */
export function loopbackPort(env = process.env) {
  const text = env.ORVI_LOOPBACK_PORT || SHELL_SETTINGS.ORVI_LOOPBACK_PORT;
  const port = /^[1-9]\d{0,4}$/.test(text) ? Number(text) : 0;
  if (port < 1 || port > 65535) throw new Error(`ORVI_LOOPBACK_PORT must be a port number (1-65535), not ${JSON.stringify(text)}`);
  return port;
}

// Bridge settings: read by src/bridge/config.ts, which holds the defaults
// shown here. Unset or empty means "use the default in code".
export const BRIDGE_SETTINGS = {
  // Host suffixes the egress guard refuses, separated by commas or spaces;
  // empty keeps the built-in list (the general hosts and those of the portal records).
  ORVI_EGRESS_HOSTS: "",
  // Portal SDK loader addresses (host and path prefixes) whose insertion by a
  // game script is answered with a load event; empty keeps the built-in list.
  ORVI_SDK_LOADERS: "",
  // Origin of the ad-placement loader; used only with a client id.
  ORVI_AD_HOST: "https://pagead2.googlesyndication.com",
  // Publisher client id; empty is ad-free mode (every ad completes at once).
  ORVI_AD_CLIENT: "",
  // Interval hint for the ad-placement service's interstitials.
  ORVI_AD_FREQUENCY_HINT: "120s",
  // Simulated duration of a skipped ad, in ms.
  ORVI_AD_SKIP_DELAY: "0",
};

/** esbuild `define` entries: every known variable, set or `undefined`. */
export function defines(names, env = process.env) {
  const out = {};
  for (const name of names) {
    const value = env[name];
    out[`process.env.${name}`] = value === undefined || value === "" ? "undefined" : JSON.stringify(value);
  }
  return out;
}
