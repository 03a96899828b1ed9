// The build settings and their defaults; the one list the build, the preview
// server and the README table agree on.
export const SHELL_SETTINGS = {
  ORVI_SITE_BASE: "https://orvi.example",
  ORVI_SITE_HOST: "orvi.example",
  ORVI_GROUP_NUMBER: "738201945",
  ORVI_FEEDBACK_EMAIL: "feedback@orvi.example",
};

// Bridge settings: read by src/bridge/config.ts. Empty means "use the default in code".
export const BRIDGE_SETTINGS = {
  ORVI_EGRESS_HOSTS: "",
  ORVI_AD_HOST: "",
  ORVI_AD_CLIENT: "",
  ORVI_AD_SKIP_DELAY: "",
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
