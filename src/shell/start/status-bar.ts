// The host's status bar and navigation bar are drawn by the system, not the
// page: they must be told the scheme in effect, at start and on every change
// of the theme or, while the theme follows it, of the system's scheme.

export type BarStyle = "dark" | "light";

/** The bars' style for a theme preference; "auto" (or nothing usable) follows the system. */
export function barStyle(theme: unknown, systemDark: boolean): BarStyle {
  if (theme === "dark" || theme === "light") return theme;
  return systemDark ? "dark" : "light";
}

export interface StatusBarDeps {
  /** the theme preference now */
  theme(): unknown;
  /** asks the host for a style; must not throw */
  set(style: BarStyle): void;
  /** calls back after every state change; answers its removal */
  subscribe(callback: () => void): () => void;
  win?: Window;
}

/** Sets the bars now and keeps them in step; a style is sent only when it changes. */
export function installStatusBar(deps: StatusBarDeps): () => void {
  const win = deps.win ?? window;
  let query: MediaQueryList | null = null;
  try {
    query = typeof win.matchMedia === "function" ? win.matchMedia("(prefers-color-scheme: dark)") : null;
  } catch {
    query = null;
  }
  let sent: BarStyle | null = null;
  const apply = (): void => {
    const style = barStyle(deps.theme(), query?.matches === true);
    if (style === sent) return;
    sent = style;
    try {
      deps.set(style);
    } catch {
      // a host without a status bar service keeps its own
    }
  };
  apply();
  const off = deps.subscribe(apply);
  const legacy = query as (MediaQueryList & { addListener?: (l: () => void) => void; removeListener?: (l: () => void) => void }) | null;
  if (typeof query?.addEventListener === "function") query.addEventListener("change", apply);
  else legacy?.addListener?.(apply);
  return () => {
    off();
    if (typeof query?.removeEventListener === "function") query.removeEventListener("change", apply);
    else legacy?.removeListener?.(apply);
  };
}
