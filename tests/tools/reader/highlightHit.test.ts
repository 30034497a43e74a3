// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clearHit, highlightHit } from 'src/tools/reader/highlightHit';
import { findHitsInPage, normalizeSearchText } from 'src/tools/reader/searchText';

/** A text layer as the rendering library builds it: one span per text item, line breaks between. */
function textLayer(texts: string[]): HTMLElement {
  const layer = document.createElement('div');
  for (const text of texts) {
    const span = document.createElement('span');
    span.setAttribute('role', 'presentation');
    span.textContent = text;
    // A line break adds nothing to textContent, so the layer's text equals the joined item texts.
    layer.append(span, document.createElement('br'));
  }
  return layer;
}

const marked = (layer: HTMLElement) => [...layer.querySelectorAll('.search-highlight')].map((mark) => mark.textContent);

describe('highlightHit', () => {
  it('marks the end of the first span, the whole second and the start of the third', () => {
    const texts = ['the wor', 'd sea', 'rch is'];
    const layer = textLayer(texts);
    // Joined, the spans read "the word search is". The hit runs from index 4 of the first span to
    // index 2 of the third.
    const [hit] = findHitsInPage(1, texts, normalizeSearchText('word search'));
    const first = highlightHit(layer, hit);
    expect(first?.textContent).toBe('wor');
    expect(marked(layer)).toEqual(['wor', 'd sea', 'rch']);
    // Marking may split the text into more nodes but must not change, drop or repeat a character.
    expect(layer.textContent).toBe(texts.join(''));
    expect(clearHit(layer, hit)).toBe(true);
    expect(marked(layer)).toEqual([]);
    // Each span has its whole text again, and no extra span is left in the layer.
    expect([...layer.querySelectorAll('span')].map((span) => span.textContent)).toEqual(texts);
  });

  it('marks the accented letters of the page as they are on screen', () => {
    const layer = textLayer(['Un ÉTÉ chaud']);
    const [hit] = findHitsInPage(1, ['Un ÉTÉ chaud'], normalizeSearchText('ete'));
    highlightHit(layer, hit);
    // The hit was found by the plain letters "ete" at 3 to 5, but the mark shows the page's own
    // characters.
    expect(marked(layer)).toEqual(['ÉTÉ']);
  });

  it('keeps markup in the text as text', () => {
    const texts = ['<img src=x onerror=alert(1)>'];
    const layer = textLayer(texts);
    highlightHit(layer, findHitsInPage(1, texts, 'img')[0]);
    // An img element would exist here if the span's text had been put back as HTML while marking.
    expect(layer.querySelector('img')).toBeNull();
    expect(layer.textContent).toBe(texts[0]);
  });

  it('finds nothing to mark on a layer without that span', () => {
    const layer = textLayer([]);
    // Written by hand, because a search over no spans gives no hit. It points at span 0, which
    // this layer lacks, and both calls must answer without throwing.
    const hit = { page: 1, startSpan: 0, startIndexInSpan: 0, endSpan: 0, endIndexInSpan: 1 };
    expect(highlightHit(layer, hit)).toBeNull();
    expect(clearHit(layer, hit)).toBe(false);
  });
});
