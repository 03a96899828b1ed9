// A game's large asset, named by its page: a soundtrack it decodes and plays
// once a round starts, or a sheet of backdrops it draws behind its start and
// end screens. The body tells how far it got (`data-asset-state`: loading,
// ready or failed; `data-asset-info`: what was decoded), and the game plays
// on without it whatever happens.

const SHEET_MAGIC = "ORVIRGBA";
const SHEET_HEADER = 16;

export interface Media {
  /** A round starts (a tap, so sound may begin). */
  start(): void;
  /** The start or end screen is shown; it gets the next backdrop. */
  cover(screen: HTMLElement): void;
}

interface Sheet {
  side: number;
  frames: number;
  bytes: Uint8ClampedArray;
}

/** The frames of a picture sheet, or why it is none. */
export function readSheet(data: ArrayBuffer): Sheet | string {
  if (data.byteLength < SHEET_HEADER) return "too short";
  const view = new DataView(data);
  const magic = String.fromCharCode(...new Uint8Array(data, 0, 8));
  if (magic !== SHEET_MAGIC) return "not a picture sheet";
  const width = view.getUint16(8, true);
  const height = view.getUint16(10, true);
  const frames = view.getUint32(12, true);
  if (width === 0 || width !== height || frames === 0) return "bad frame size";
  if (data.byteLength !== SHEET_HEADER + width * height * 4 * frames) return "length does not match its frames";
  return { side: width, frames, bytes: new Uint8ClampedArray(data, SHEET_HEADER) };
}

function minutes(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function loadMedia(body: HTMLElement): Media {
  const file = body.dataset.asset;
  const kind = body.dataset.assetKind;
  let sound: AudioBuffer | null = null;
  let audio: AudioContext | null = null;
  let sheet: Sheet | null = null;
  let shown = 0;
  let lastScreen: HTMLElement | null = null;
  const art = document.createElement("canvas");
  art.className = "overlay-art";
  art.setAttribute("aria-hidden", "true");

  const drawFrame = () => {
    if (!sheet || !lastScreen) return;
    const index = shown++ % sheet.frames;
    const size = sheet.side * sheet.side * 4;
    art.width = sheet.side;
    art.height = sheet.side;
    art.getContext("2d")?.putImageData(new ImageData(sheet.bytes.slice(index * size, (index + 1) * size), sheet.side, sheet.side), 0, 0);
    art.dataset.frame = String(index);
    if (art.parentElement !== lastScreen) lastScreen.prepend(art);
  };

  if (file && (kind === "soundtrack" || kind === "backdrops")) {
    body.dataset.assetState = "loading";
    const failed = (why: string) => {
      body.dataset.assetState = "failed";
      body.dataset.assetInfo = why;
      console.warn(`[demo] ${file}: ${why}`);
    };
    fetch(file)
      .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(`HTTP ${res.status}`))))
      .then(async (data) => {
        if (kind === "soundtrack") {
          // An offline context decodes without waiting for a tap.
          sound = await new OfflineAudioContext(2, 1, 44_100).decodeAudioData(data);
          body.dataset.assetInfo = `${sound.numberOfChannels} ch ${sound.sampleRate} Hz ${minutes(sound.duration)}`;
        } else {
          const read = readSheet(data);
          if (typeof read === "string") return failed(read);
          sheet = read;
          body.dataset.assetInfo = `${read.frames} × ${read.side}²`;
          drawFrame();
        }
        body.dataset.assetState = "ready";
      })
      .catch((error: Error) => failed(error.message || "decode failed"));
  }

  return {
    start() {
      if (!sound || audio) return;
      try {
        audio = new AudioContext();
        const source = audio.createBufferSource();
        source.buffer = sound;
        source.loop = true;
        const gain = audio.createGain();
        gain.gain.value = 0.35;
        source.connect(gain).connect(audio.destination);
        source.start();
      } catch (error) {
        console.warn("[demo] no sound", error);
      }
    },
    cover(screen) {
      lastScreen = screen;
      drawFrame();
    },
  };
}
