// The host's optional network status (`OrviNetwork`): whether the phone is
// connected at all, and on a metered connection. Hosts without it answer
// nothing, and the shell then behaves as if it could not tell.
import { isRecord } from "../lib/guards";
import type { BridgeAccess } from "./native-bridge";

export interface NetworkStatus {
  /** true: connected, false: no network at all, null: the host cannot tell */
  connected: boolean | null;
  /** true: metered (mobile data), false: not metered (Wi-Fi), null: the host cannot tell */
  metered: boolean | null;
  /** the host's word for the connection, "" when none */
  type: string;
}

const UNKNOWN: NetworkStatus = { connected: null, metered: null, type: "" };

/** Where the host says only the kind of connection: mobile data costs, Wi-Fi and cable do not. */
const METERED_BY_TYPE: Record<string, boolean> = { cellular: true, wifi: false, ethernet: false };

/** A tap waits for this answer, so a host that does not answer soon counts as one that cannot tell. */
export const NETWORK_TIMEOUT_MS = 1500;

/** The network status over one bridge. */
export function networkOf({ invoke }: Pick<BridgeAccess, "invoke">) {
  return {
    async networkStatus(): Promise<NetworkStatus> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), NETWORK_TIMEOUT_MS);
      });
      const outcome = await Promise.race([invoke("OrviNetwork", "getStatus"), late]);
      clearTimeout(timer);
      if (outcome?.kind !== "ok" || !isRecord(outcome.value)) return UNKNOWN;
      const type = typeof outcome.value.type === "string" ? outcome.value.type : "";
      const metered = typeof outcome.value.metered === "boolean" ? outcome.value.metered : (METERED_BY_TYPE[type] ?? null);
      const connected = typeof outcome.value.connected === "boolean" ? outcome.value.connected : type === "none" ? false : null;
      return { connected, metered, type };
    },
  };
}
