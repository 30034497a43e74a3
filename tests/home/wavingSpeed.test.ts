/*
 * Drives the speed control of a waving animation on a fake clock, with a recording player in place
 * of a real animation. Each test starts with the hand already waving and an empty list of rates,
 * moves time forward and compares the rates written to the player. The player and the control are
 * rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WavingSpeed } from 'src/home/wavingSpeed';
import type { AnimationHandle } from 'src/platform/animationPlayer';

/** A player that records the rates it is given and whether it plays. */
function recordingPlayer() {
  const rates: number[] = [];
  let rate = 1;
  const player = {
    isPlaying: false,
    rates,
    play: vi.fn(() => void (player.isPlaying = true)),
    pause: vi.fn(() => void (player.isPlaying = false)),
    cancel: vi.fn(),
    get playbackRate() {
      return rate;
    },
    // Each write is recorded, even one that repeats the current rate, so the list's length counts
    // the steps taken.
    set playbackRate(value: number) {
      rate = value;
      rates.push(value);
    },
  };
  // The check against the handle type leaves the inferred type as it is, so tests can still reach
  // the rates and the mocks.
  return player satisfies AnimationHandle;
}

let speed: WavingSpeed;
let player: ReturnType<typeof recordingPlayer>;

beforeEach(() => {
  // The fake clock must be in place before play, or the control's timers would run on real time.
  vi.useFakeTimers();
  speed = new WavingSpeed();
  player = recordingPlayer();
  speed.attach(player);
  speed.play();
  // Emptied in place because the setter pushes to this same array; assigning a new one would cut
  // the tests off from later rates.
  player.rates.length = 0;
});
afterEach(() => {
  speed.dispose();
  vi.useRealTimers();
});

describe('the waving hand', () => {
  it('waves at normal pace for 2 s, then slows down in eleven 100 ms steps and stops', async () => {
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.rates).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(player.rates).toEqual([0.9]);
    await vi.advanceTimersByTimeAsync(900);
    expect(player.rates).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0]);
    expect(player.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The eleventh step takes the speed below 0; the player stays stopped rather than running backwards.
    expect(player.rates).toHaveLength(11);
    expect(player.rates.at(-1)).toBe(0);
    expect(speed.animationSpeed).toBeCloseTo(-0.1);
    expect(player.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.rates).toHaveLength(11);
  });

  it('ignores a tap while it moves', async () => {
    await vi.advanceTimersByTimeAsync(500);
    speed.tap();
    await vi.advanceTimersByTimeAsync(3100);
    // The one call is from the setup. A tap that took effect at 0.5 s would have added a second.
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(speed.isStopped).toBe(true);
  });

  it('after a tap on the stopped hand, speeds up in 50 ms steps, waves, and from 1.6 s on slows to a stop', async () => {
    await vi.advanceTimersByTimeAsync(3100);
    expect(speed.isStopped).toBe(true);
    player.rates.length = 0;

    speed.tap();
    expect(player.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    // From -0.1 up to just past normal pace: twelve steps within 0.6 s.
    expect(player.rates).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.rates).toHaveLength(12);
    expect(player.isPlaying).toBe(true);

    await vi.advanceTimersByTimeAsync(600);
    // Twelve steps again fit into 0.6 s: eleven lead from 1 down to 0, and the twelfth falls below
    // 0 but is written as 0.
    expect(player.rates.slice(12)).toEqual([1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0, 0]);
    expect(player.isPlaying).toBe(false);
    expect(speed.isStopped).toBe(true);
  });

  it('takes no further step once its screen is gone', async () => {
    // The cleanup after the test disposes again, so a second dispose must do no harm.
    speed.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.rates).toEqual([]);
  });
});
