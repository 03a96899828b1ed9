// Routers keep their hash and resize listeners for the life of the page. Tests
// record every window listener added and detach them all afterwards, so one
// test's router cannot react in the next.
import { vi } from "vitest";

export function trackWindowListeners(): () => void {
  const attached: [string, EventListenerOrEventListenerObject][] = [];
  const add = window.addEventListener.bind(window);
  const record = (type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) => {
    if (!fn) return;
    attached.push([type, fn]);
    add(type, fn, opts);
  };
  const spy = vi.spyOn(window, "addEventListener").mockImplementation(record as typeof window.addEventListener);
  return () => {
    spy.mockRestore();
    for (const [type, fn] of attached) window.removeEventListener(type, fn);
  };
}
