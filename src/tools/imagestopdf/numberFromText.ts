/**
 * The value a typed margin text gives: the whole number it begins with, lowered to `max` when above, then
 * raised to `min` when below; `max` when the text does not begin with a number (an emptied field among them).
 */
export function numberFromText(text: string, min: number, max: number): number {
  const match = /^\s*(-?\d+)/.exec(text);
  if (!match) return max;
  let value = Number.parseInt(match[1], 10);
  if (value > max) value = max;
  if (value < min) value = min;
  return value;
}
