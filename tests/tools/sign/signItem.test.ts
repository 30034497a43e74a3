import { describe, expect, it } from 'vitest';
import { isPlainFontText, todayText } from 'src/tools/sign/signItem';

describe("today's date, as the device's locale writes it", () => {
  const newYear = new Date(Date.UTC(2027, 0, 1, 12));
  it.each([
    { locale: 'en-US', text: 'Jan 1, 2027' },
    { locale: 'fr-FR', text: '1 janv. 2027' },
    { locale: 'de-DE', text: '01.01.2027' },
    // Words or digits the PDF's standard font does not write: the numeric form, Latin digits.
    { locale: 'ja-JP', text: '2027/01/01' },
    { locale: 'ar-EG', text: '01/01/2027' },
  ])('in $locale: "$text"', ({ locale, text }) => {
    expect(todayText(newYear, locale)).toBe(text);
    expect(isPlainFontText(todayText(newYear, locale))).toBe(true);
  });
});
