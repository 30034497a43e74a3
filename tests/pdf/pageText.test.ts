import { describe, expect, it } from 'vitest';
import { textRuns } from 'src/pdf/pageText';

describe('the words of a page of text', () => {
  it('are its lines cut at each word, with the blanks after it, blank lines left out, each boxed around its characters', () => {
    const text = 'Ab\r\n \r\nC d\n';
    // A, b, CR, LF, space, CR, LF, C, space (no box), d, LF.
    const boxes = new Float32Array([
      10, 20, 18, 30, 18, 22, 25, 30, 0, 0, 0, 0, 0, 0, 0, 0,
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
      10, 40, 17, 50, 0, 0, 0, 0, 22, 41, 28, 52, 0, 0, 0, 0,
    ]);
    expect(textRuns(text, boxes)).toEqual([
      { text: 'Ab', left: 10, top: 20, width: 15, height: 10 },
      { text: 'C ', left: 10, top: 40, width: 7, height: 10 },
      { text: 'd', left: 22, top: 41, width: 6, height: 11 },
    ]);
    expect(textRuns(text, null).map((run) => run.text)).toEqual(['Ab', 'C ', 'd']);
    // Laid end to end, a line's runs give the line, its leading blanks included.
    expect(textRuns('  one  two ', null).map((run) => run.text).join('')).toBe('  one  two ');
    expect(textRuns('', null)).toEqual([]);
  });
});
