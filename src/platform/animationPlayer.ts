export interface AnimationHandle {
  play(): void;
  pause(): void;
  playbackRate: number;
  cancel(): void;
}

export interface AnimationPlayerService {
  animate(element: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): AnimationHandle;
}
