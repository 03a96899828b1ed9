// The simulated-offline switch: lets the no-network states be shown on a
// machine where the shipped documents would otherwise always load. Decided
// once at start; nothing in the shell writes its key.

/** Per-launch storage key that turns the switch on with the value "1". */
export const OFFLINE_KEY = "orvi_offline";

/** Whether an address query turns the switch on: "offline=1" right after "?" or "&". */
export function queryForcesOffline(search: string): boolean {
  return /[?&]offline=1/.test(search);
}

// Without a page address or session storage the switch stays off.
function decide(): boolean {
  try {
    return queryForcesOffline(location.search) || sessionStorage.getItem(OFFLINE_KEY) === "1";
  } catch {
    return false;
  }
}

/** On when every document fetch of the loaders is to fail at once. */
export const FORCE_OFFLINE: boolean = decide();
