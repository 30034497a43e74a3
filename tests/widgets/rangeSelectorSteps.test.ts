/*
 * Tests the arithmetic of the range selector's step buttons without mounting a component. One
 * function tells whether a step is blocked for a value and its bounds, the other gives the range
 * after the step. In the normal form a step moves one end and pushes the other along if they would
 * cross; in drag-only form both ends move together and the width stays.
 */
import { describe, expect, it } from 'vitest';
import { applyStep, isStepDisabled, type RangeStep } from 'src/widgets/rangeSelectorSteps';

const normal = { min: 1, max: 10, dragOnly: false };
const dragOnly = { min: 1, max: 10, dragOnly: true };

describe('range selector step buttons', () => {
  it.each([
    { form: 'normal', bounds: normal, v: { min: 4, max: 4 }, step: 'lowerPlus', result: { min: 5, max: 5 } },
    { form: 'normal', bounds: normal, v: { min: 4, max: 4 }, step: 'upperMinus', result: { min: 3, max: 3 } },
    { form: 'normal', bounds: normal, v: { min: 2, max: 6 }, step: 'lowerPlus', result: { min: 3, max: 6 } },
    { form: 'normal', bounds: normal, v: { min: 2, max: 6 }, step: 'lowerMinus', result: { min: 1, max: 6 } },
    { form: 'normal', bounds: normal, v: { min: 2, max: 6 }, step: 'upperPlus', result: { min: 2, max: 7 } },
    { form: 'normal', bounds: normal, v: { min: 2, max: 6 }, step: 'upperMinus', result: { min: 2, max: 5 } },
    { form: 'drag-only', bounds: dragOnly, v: { min: 3, max: 5 }, step: 'lowerPlus', result: { min: 4, max: 6 } },
    { form: 'drag-only', bounds: dragOnly, v: { min: 3, max: 5 }, step: 'lowerMinus', result: { min: 2, max: 4 } },
    { form: 'drag-only', bounds: dragOnly, v: { min: 7, max: 7 }, step: 'lowerPlus', result: { min: 8, max: 8 } },
  ] as const)('$form $v.min–$v.max: $step gives $result.min–$result.max', ({ bounds, v, step, result }) => {
    // The step must be allowed before its result is compared, so the two functions are shown to
    // agree.
    expect(isStepDisabled(step, v, bounds)).toBe(false);
    expect(applyStep(step, v, bounds)).toEqual(result);
  });

  const all: RangeStep[] = ['lowerPlus', 'lowerMinus', 'upperPlus', 'upperMinus'];
  // Expected lists follow the order of the array above, since filter keeps it. In drag-only form
  // at 8–10 the lower end has room by itself, but the shift would put the upper end at 11, past
  // the maximum of 10, so lowerPlus is blocked.
  it.each([
    { title: 'normal, lower end at the top', bounds: normal, v: { min: 10, max: 10 }, disabled: ['lowerPlus', 'upperPlus'] },
    { title: 'normal, upper end at the bottom', bounds: normal, v: { min: 1, max: 1 }, disabled: ['lowerMinus', 'upperMinus'] },
    { title: 'normal, inside', bounds: normal, v: { min: 3, max: 7 }, disabled: [] },
    { title: 'drag-only at 8–10', bounds: dragOnly, v: { min: 8, max: 10 }, disabled: ['lowerPlus', 'upperPlus'] },
    { title: 'drag-only at 1–3', bounds: dragOnly, v: { min: 1, max: 3 }, disabled: ['lowerMinus'] },
    { title: 'one value with max 1', bounds: { min: 1, max: 1, dragOnly: false }, v: { min: 1, max: 1 }, disabled: all },
  ])('disabled buttons, $title', ({ bounds, v, disabled }) => {
    expect(all.filter((step) => isStepDisabled(step, v, bounds))).toEqual(disabled);
  });
});
