import { rawRangeInSpan, type SearchResult } from './searchText';

/** Class of the mark put behind the characters of the highlighted hit. */
export const HIGHLIGHT_CLASS = 'search-highlight';

/** The spans of a text layer that hold text, in order: the ones a hit's span indexes count. */
export function textLayerSpans(layer: ParentNode): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>('span[role="presentation"]')];
}

/** Puts `text[start, end)` of a span behind a mark; the span's text stays the same text nodes' worth. */
function markSpan(span: HTMLElement, start: number, end: number): HTMLElement {
  const text = span.textContent ?? '';
  const mark = span.ownerDocument.createElement('span');
  mark.className = HIGHLIGHT_CLASS;
  // Text from the document only ever goes in as text nodes.
  mark.textContent = text.slice(start, end);
  span.replaceChildren(
    ...(start > 0 ? [span.ownerDocument.createTextNode(text.slice(0, start))] : []),
    mark,
    ...(end < text.length ? [span.ownerDocument.createTextNode(text.slice(end))] : []),
  );
  return mark;
}

function unmarkSpan(span: HTMLElement | undefined) {
  if (span?.querySelector(`.${HIGHLIGHT_CLASS}`)) span.textContent = span.textContent ?? '';
}

/**
 * Highlights a hit in a page's text layer: the end of its start span, every span between in full, and the start
 * of its end span. Returns the mark in the start span, or null when the layer has no such span.
 */
export function highlightHit(layer: ParentNode, hit: SearchResult): HTMLElement | null {
  const spans = textLayerSpans(layer);
  const first = spans[hit.startSpan];
  if (!first) return null;
  let firstMark: HTMLElement | null = null;
  for (let index = hit.startSpan; index <= hit.endSpan && index < spans.length; index++) {
    const span = spans[index];
    const range = rawRangeInSpan(
      span.textContent ?? '',
      index === hit.startSpan ? hit.startIndexInSpan : null,
      index === hit.endSpan ? hit.endIndexInSpan : null,
    );
    const mark = markSpan(span, range.start, range.end);
    firstMark ??= mark;
  }
  return firstMark;
}

/** Takes a hit's highlight away again; returns whether its start span was found. */
export function clearHit(layer: ParentNode, hit: SearchResult): boolean {
  const spans = textLayerSpans(layer);
  for (let index = hit.startSpan; index <= hit.endSpan; index++) unmarkSpan(spans[index]);
  return spans[hit.startSpan] !== undefined;
}
