/*
 * Checks the live figures of a download: a meter that turns byte counts into speed, time left and
 * a stall flag, and the functions that word them. The meter takes its clock as a function, so the
 * tests move time by hand and never wait. Samples carry the running total of bytes received, not
 * the bytes since the last report.
 */
import { describe, expect, it } from "vitest";
import { createRateMeter, RATE_WINDOW_MS, STALL_MS, speedText, timeLeftText, transferText } from "./transfer-rate";

const MB = 1024 * 1024;

/** A meter on a clock the test moves by hand. */
function meterAt(start = 1_000_000) {
  // The meter's clock closes over this variable, so advance moves time for the meter without
  // taking a sample.
  let t = start;
  const meter = createRateMeter(() => t);
  return { meter, advance: (ms: number) => (t += ms) };
}

describe("createRateMeter", () => {
  it("names no speed in the first second, then the bytes per second over the window", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, 10 * MB);
    advance(500);
    meter.sample(MB / 2, 10 * MB);
    expect(meter.read()).toMatchObject({ rate: null, secondsLeft: null, stalled: false });
    advance(500);
    meter.sample(MB, 10 * MB);
    expect(meter.read().rate).toBeCloseTo(MB);
    // 9 MB remain at 1 MB/s, hence 9 seconds.
    expect(meter.read().secondsLeft).toBeCloseTo(9);
  });

  it("smooths uneven reports: a burst after a pause moves the speed only by its share of the window", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, 100 * MB);
    // steady 1 MB/s for six seconds, reported every 200 ms
    for (let i = 1; i <= 30; i++) {
      advance(200);
      meter.sample((i * MB) / 5, 100 * MB);
    }
    // A precision of -3 allows a difference of under 500 B/s.
    expect(meter.read().rate).toBeCloseTo(MB, -3);
    // nothing for two seconds, then the two seconds' worth at once
    advance(2000);
    // Read before the next sample arrives, so this is the speed as it stands after two silent
    // seconds.
    const paused = meter.read().rate!;
    meter.sample(8 * MB, 100 * MB);
    const burst = meter.read().rate!;
    expect(paused).toBeGreaterThan(0.5 * MB);
    // 8 MB in 8 seconds is 1 MB/s again; the burst makes up for the pause instead of showing as a
    // spike.
    expect(burst).toBeCloseTo(MB, -3);
  });

  it("forgets what lies before the window", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, 0);
    advance(1000);
    meter.sample(10 * MB, 0); // a fast start
    for (let i = 1; i <= 10; i++) {
      advance(1000);
      meter.sample(10 * MB + i * 100 * 1024, 0); // then 100 KB/s
    }
    // Averaged over all 11 seconds the speed would be near 1 MB/s, so about 100 KB/s proves the
    // fast start was dropped.
    expect(meter.read().rate).toBeCloseTo(100 * 1024, -2);
    expect(meter.read().secondsLeft).toBeNull(); // no total, no time left
  });

  it("says the transfer waits once no byte came for a while, and recovers with the next bytes", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, 10 * MB);
    advance(1000);
    meter.sample(MB, 10 * MB);
    advance(STALL_MS - 1);
    // If a repeated figure restarted the stall timer, the single millisecond added below could not
    // reach the limit.
    meter.sample(MB, 10 * MB); // the same figure again is no progress
    expect(meter.read().stalled).toBe(false);
    advance(1);
    expect(meter.read()).toMatchObject({ stalled: true, rate: null, secondsLeft: null });
    advance(1000);
    meter.sample(2 * MB, 10 * MB);
    expect(meter.read().stalled).toBe(false);
    expect(meter.read().rate).toBeGreaterThan(0);
  });

  it("counts a transfer that never got a byte as waiting", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, MB);
    advance(STALL_MS);
    expect(meter.read().stalled).toBe(true);
  });

  it("starts over when the bytes go back (a transfer begun again from zero)", () => {
    const { meter, advance } = meterAt();
    meter.sample(0, 10 * MB);
    advance(RATE_WINDOW_MS);
    meter.sample(5 * MB, 10 * MB);
    // A lower count starts a new measurement; the 5 MB before it must not enter the speed, which
    // is then 0.5 MB in one second.
    meter.sample(0, 10 * MB);
    advance(1000);
    meter.sample(MB / 2, 10 * MB);
    expect(meter.read().rate).toBeCloseTo(MB / 2);
  });
});

describe("texts", () => {
  // Seconds round up to tens, with 10 as the least, so 51 would read 60 and becomes a minute.
  // Minutes round to the nearest: 89 s is 1.48 and gives 1, 90 s gives 2, and 3570 s is 59.5,
  // which rounds to 60 and turns into an hour.
  it.each([
    [0, "约 10 秒"],
    [12, "约 20 秒"],
    [50, "约 50 秒"],
    [51, "约 1 分钟"],
    [89, "约 1 分钟"],
    [90, "约 2 分钟"],
    [3569, "约 59 分钟"],
    [3570, "约 1 小时"],
    [4800, "约 1 小时 20 分钟"],
    [7170, "约 2 小时"],
    [86400, "超过 1 天"],
  ])("%s s left → %s", (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  it.each([
    [1.24 * MB, "1.2 MB/s"],
    [512 * 1024, "512 KB/s"],
    [100, "0 KB/s"],
  ])("%s B/s → %s", (rate, text) => {
    expect(speedText(rate)).toBe(text);
  });

  // In the first row 75.6 MB remain at 1.2 MB/s, which is 63 seconds. Unknown parts are left out
  // together with their separator, and a total of 0 drops the slash and the total.
  it.each([
    [{ received: 12.4 * MB, total: 88 * MB, rate: 1.2 * MB, secondsLeft: 63, stalled: false }, "12.4 MB / 88 MB · 1.2 MB/s · 约 1 分钟"],
    [{ received: 12.4 * MB, total: 88 * MB, rate: null, secondsLeft: null, stalled: false }, "12.4 MB / 88 MB"],
    [{ received: 12.4 * MB, total: 88 * MB, rate: null, secondsLeft: null, stalled: true }, "12.4 MB / 88 MB · 等待网络…"],
    [{ received: 300 * 1024, total: 0, rate: 100 * 1024, secondsLeft: null, stalled: false }, "300 KB · 100 KB/s"],
    [{ received: 1.5 * 1024 * MB, total: 2 * 1024 * MB, rate: 2 * MB, secondsLeft: 256, stalled: false }, "1.50 GB / 2.0 GB · 2.0 MB/s · 约 4 分钟"],
  ])("%j → %s", (view, text) => {
    expect(transferText(view)).toBe(text);
  });
});
