// A game's soundtrack as a PCM WAV file: a seeded chiptune loop (bass, chords
// and a pentatonic lead) long enough to fill the size asked for. Written
// sample by sample into one buffer; nothing else is held.
import { createRng } from "../random";

export const SAMPLE_RATE = 44_100;
const CHANNELS = 2;
const FRAME_BYTES = CHANNELS * 2;
export const WAV_HEADER_BYTES = 44;

/** The frame count of a WAV file of at most `bytes` bytes. */
export function soundFrames(bytes: number): number {
  return Math.max(0, Math.floor((bytes - WAV_HEADER_BYTES) / FRAME_BYTES));
}

function header(frames: number): Buffer {
  const data = frames * FRAME_BYTES;
  const out = Buffer.alloc(WAV_HEADER_BYTES);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVEfmt ", 8, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(CHANNELS, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * FRAME_BYTES, 28);
  out.writeUInt16LE(FRAME_BYTES, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(data, 40);
  return out;
}

const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];
const PROGRESSIONS = [
  [0, 5, 3, 4],
  [0, 3, 4, 4],
  [0, 4, 5, 3],
];
const hz = (semitone: number) => 220 * 2 ** (semitone / 12);

/** A WAV of at most `bytes` bytes (16-bit stereo, 44.1 kHz); the same seed gives the same bytes. */
export function soundtrack(bytes: number, seed: number): Buffer {
  const frames = soundFrames(bytes);
  const out = Buffer.alloc(WAV_HEADER_BYTES + frames * FRAME_BYTES);
  header(frames).copy(out, 0);
  const pcm = new Int16Array(out.buffer, out.byteOffset + WAV_HEADER_BYTES, frames * CHANNELS);
  const rng = createRng(seed);
  const key = rng.int(-5, 4);
  const progression = rng.pick(PROGRESSIONS);
  const beat = Math.round((SAMPLE_RATE * 60) / rng.int(96, 132) / 2); // frames per eighth note
  // One bar's lead, eight eighths, repeated with a variation every fourth bar.
  const lead = Array.from({ length: 16 }, () => (rng.chance(0.2) ? -1 : rng.pick(PENTATONIC)));
  let bass = 0;
  let chord = [0, 0, 0];
  let melody = 0;
  let leadFreq = 0;
  let bassFreq = 0;
  const chordFreq = [0, 0, 0];
  for (let i = 0; i < frames; i++) {
    const step = Math.floor(i / beat);
    const inStep = (i % beat) / beat;
    if (i % beat === 0) {
      const bar = Math.floor(step / 8);
      const root = key + progression[bar % progression.length];
      bassFreq = hz(root - 24);
      chord = [root, root + (bar % 2 ? 3 : 4), root + 7];
      for (let c = 0; c < 3; c++) chordFreq[c] = hz(chord[c] - 12);
      const note = lead[(step % 8) + (bar % 4 === 3 ? 8 : 0)];
      leadFreq = note < 0 ? 0 : hz(root + note);
    }
    bass = (bass + bassFreq / SAMPLE_RATE) % 1;
    melody = (melody + leadFreq / SAMPLE_RATE) % 1;
    const env = Math.exp(-4 * inStep);
    let pad = 0;
    for (let c = 0; c < 3; c++) {
      const phase = ((i * chordFreq[c]) / SAMPLE_RATE) % 1;
      pad += 1 - 4 * Math.abs(phase - 0.5); // triangle
    }
    const b = (bass < 0.5 ? 1 : -1) * 0.18 * (0.4 + 0.6 * env);
    const m = leadFreq ? (melody < 0.25 ? 1 : -1) * 0.12 * env : 0;
    const p = pad * 0.05;
    pcm[i * 2] = Math.round((b + m * 0.7 + p) * 32767);
    pcm[i * 2 + 1] = Math.round((b + m + p * 0.8) * 32767);
  }
  return out;
}
