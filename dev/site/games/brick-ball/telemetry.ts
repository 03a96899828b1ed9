// The analytics this game was exported with: events go out over fetch, XHR,
// beacon and a socket to ad and analytics hosts. On our pages the bridge's
// egress guard refuses them; the game must shrug that off and keep playing.

export const TELEMETRY = {
  fetch: "https://www.google-analytics.com/g/collect",
  xhr: "https://msgrt.gamedistribution.com/collect",
  beacon: "https://stats.g.doubleclick.net/j/collect",
  socket: "wss://ws.hotjar.com/api/v2/client/ws",
};

let socket: WebSocket | null = null;

export function track(event: string, data: Record<string, unknown> = {}): void {
  const body = JSON.stringify({ event, t: Date.now(), ...data });
  try {
    fetch(`${TELEMETRY.fetch}?en=${encodeURIComponent(event)}`, { method: "POST", body, keepalive: true }).catch(() => undefined);
  } catch {
    /* analytics never stop the game */
  }
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", TELEMETRY.xhr);
    xhr.setRequestHeader("content-type", "application/json");
    xhr.onerror = () => undefined;
    xhr.send(body);
  } catch {
    /* as above */
  }
  try {
    navigator.sendBeacon?.(TELEMETRY.beacon, body);
  } catch {
    /* as above */
  }
  try {
    if (!socket || socket.readyState > 1) {
      socket = new WebSocket(TELEMETRY.socket);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        socket = null;
      };
      socket.onopen = () => socket?.send(body);
    } else if (socket.readyState === 1) socket.send(body);
  } catch {
    /* as above */
  }
}
