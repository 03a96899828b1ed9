/*
 * Checks how a theme preference and the system's scheme become one bar style, and that the
 * installed bars get that style at start and afterwards only when it changes. A small fake world
 * holds the theme, the media query and the subscriber list; its setters change a value, then call
 * back whoever listens, and the styles sent pile up in an array for the tests to compare.
 */
import { describe, expect, it } from "vitest";
import { barStyle, installStatusBar, type BarStyle } from "./status-bar";

describe("barStyle", () => {
  it.each([
    ["dark", false, "dark"],
    ["light", true, "light"],
    ["auto", true, "dark"],
    ["auto", false, "light"],
    [undefined, true, "dark"],
    [42, false, "light"],
  ] as const)("theme %s, system dark %s → %s", (theme, systemDark, expected) => {
    expect(barStyle(theme, systemDark)).toBe(expected);
  });
});

describe("installStatusBar", () => {
  function world(systemDark: boolean) {
    const query = { matches: systemDark, listeners: [] as (() => void)[], addEventListener: (_: string, fn: () => void) => query.listeners.push(fn), removeEventListener: () => undefined };
    const subscribers: (() => void)[] = [];
    let theme: unknown = "auto";
    const sent: BarStyle[] = [];
    const off = installStatusBar({
      theme: () => theme,
      set: (style) => sent.push(style),
      subscribe: (cb) => (subscribers.push(cb), () => subscribers.splice(subscribers.indexOf(cb), 1)),
      win: { matchMedia: () => query } as unknown as Window,
    });
    return {
      sent,
      off,
      setTheme(next: unknown) {
        theme = next;
        // Goes over a copy, since removing a subscriber splices the live list and would shift
        // those still to be called.
        for (const cb of [...subscribers]) cb();
      },
      setSystem(dark: boolean) {
        query.matches = dark;
        for (const cb of query.listeners) cb();
      },
    };
  }

  it("sets the style at start and follows the theme and, under auto, the system, sending each change once", () => {
    const w = world(true);
    w.setTheme("auto"); // a notification that changes nothing
    w.setTheme("light");
    w.setSystem(false); // not followed while the theme is fixed
    w.setSystem(true);
    w.setTheme("auto");
    w.setSystem(false);
    w.setTheme("dark");
    // Seven notifications follow the start and only four send: the repeated auto and both system
    // changes under light resolve to the style last sent.
    expect(w.sent).toEqual(["dark", "light", "dark", "light", "dark"]);
  });

  it("stops following once removed, and a host that throws does not stop start-up", () => {
    const w = world(false);
    w.off();
    w.setTheme("dark");
    expect(w.sent).toEqual(["light"]);
    expect(() =>
      installStatusBar({ theme: () => "dark", set: () => { throw new Error("no bar"); }, subscribe: () => () => undefined, win: {} as Window }),
    ).not.toThrow();
  });
});
