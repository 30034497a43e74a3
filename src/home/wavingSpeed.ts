import type { AnimationHandle } from 'src/platform/animationPlayer';

/** Speed steps are tenths; rounding keeps 1 − 10 × 0.1 at exactly 0 rather than a float just above it. */
const roundTenth = (value: number) => Math.round(value * 10) / 10;

/**
 * Eases the waving hand between its normal pace (1) and a stop (0) in steps of 0.1. It slows to a stop a
 * while after it starts, and a tap on the stopped hand makes it wave once more.
 */
export class WavingSpeed {
  /** The current playing speed; 1 is the animation's normal pace. */
  animationSpeed = 1;
  private player: AnimationHandle | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** The player was created: keep it and, after 2 s, slow it down to a stop in steps of 100 ms. */
  attach(player: AnimationHandle): void {
    this.player = player;
    void this.slowDown(2000, 100);
  }

  /** The tab is shown: play at the normal pace. */
  play(): void {
    if (!this.player) return;
    this.animationSpeed = 1;
    this.player.playbackRate = 1;
    this.player.play();
  }

  get isStopped(): boolean {
    return this.animationSpeed <= 0;
  }

  /** A tap on the hand: only a stopped hand reacts, speeding up at once and slowing down from 1.6 s on. */
  tap(): void {
    if (!this.player || !this.isStopped) return;
    this.player.play();
    void this.speedUp(0, 50);
    void this.slowDown(1600, 50);
  }

  /** Stops every pending step (the hand's screen is gone). */
  dispose(): void {
    this.disposed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  async slowDown(firstDelayMs: number, stepMs: number): Promise<void> {
    if (!(await this.wait(firstDelayMs)) || this.animationSpeed <= 0) return;
    while (this.animationSpeed >= 0) {
      this.animationSpeed = roundTenth(this.animationSpeed - 0.1);
      if (!(await this.wait(stepMs))) return;
      this.apply(this.animationSpeed);
      if (this.animationSpeed <= 0) this.player?.pause();
    }
  }

  async speedUp(firstDelayMs: number, stepMs: number): Promise<void> {
    if (!(await this.wait(firstDelayMs)) || this.animationSpeed >= 1) return;
    while (this.animationSpeed <= 1) {
      this.animationSpeed = roundTenth(this.animationSpeed + 0.1);
      if (!(await this.wait(stepMs))) return;
      this.apply(this.animationSpeed);
    }
  }

  /** A negative rate would run the hand backwards; below 0 it simply stands still. */
  private apply(speed: number) {
    if (this.player) this.player.playbackRate = Math.max(0, speed);
  }

  private wait(ms: number): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(!this.disposed);
      }, ms);
      this.timers.add(timer);
    });
  }
}
