/** A range of whole numbers, both ends included. */
export interface NumberRange {
  min: number;
  max: number;
}

export type RangeStep = 'lowerPlus' | 'lowerMinus' | 'upperPlus' | 'upperMinus';

export interface RangeBounds {
  /** Lowest selectable value. */
  min: number;
  /** Highest selectable value. */
  max: number;
  /** The range keeps its width and only moves. */
  dragOnly: boolean;
}

/** Whether a step button is disabled for the range `v`. */
export function isStepDisabled(step: RangeStep, v: NumberRange, bounds: RangeBounds): boolean {
  switch (step) {
    case 'lowerPlus':
      // In drag-only form the lower end moves the whole range, so it stops when the upper end is at the top.
      return bounds.dragOnly ? v.min + (v.max - v.min) >= bounds.max : v.min >= bounds.max;
    case 'lowerMinus':
      return v.min <= 1;
    case 'upperPlus':
      return v.max >= bounds.max;
    case 'upperMinus':
      return v.max <= bounds.min;
  }
}

/**
 * The range after a tap on a step button. In the normal form a one-value range is pushed along by the
 * other end rather than inverted; in the drag-only form the lower buttons move the whole range.
 */
export function applyStep(step: RangeStep, v: NumberRange, bounds: RangeBounds): NumberRange {
  let { min, max } = v;
  switch (step) {
    case 'lowerPlus':
      min += 1;
      if (bounds.dragOnly) max += 1;
      if (min > max) max += 1;
      break;
    case 'lowerMinus':
      min -= 1;
      if (bounds.dragOnly) max -= 1;
      break;
    case 'upperPlus':
      max += 1;
      break;
    case 'upperMinus':
      max -= 1;
      if (max < min) min -= 1;
      break;
  }
  return { min, max };
}
