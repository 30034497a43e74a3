/** Two groups of four lowercase hexadecimal digits joined by "-", such as "0a3f-91c2". */
export function getRandomId(): string {
  const group = () => Math.floor(Math.random() * 65536).toString(16).padStart(4, '0');
  return `${group()}-${group()}`;
}

/** A random id (see getRandomId) that `taken` does not hold yet; it is added to `taken`. */
export function getUniqueRandomId(taken: Set<string>): string {
  let id = getRandomId();
  // Among 5000 pages two random ids are alike about once in 300 documents: a page's id names it in the undo
  // history and in the work kept on the device, so it must be its own.
  while (taken.has(id)) id = getRandomId();
  taken.add(id);
  return id;
}

/** Takes the element at `from` out and inserts it at `to` of the shortened list. */
export function arrayMoveItem<T>(list: T[], from: number, to: number): void {
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item);
}

/** Removes the first occurrence of `item` (by identity), if present. */
export function arrayRemoveItem<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index !== -1) list.splice(index, 1);
}

/** Runs `step` on each element strictly one after another, stopping at the first failure. */
export async function asyncForEach<T>(list: readonly T[], step: (item: T, index: number) => Promise<unknown>): Promise<void> {
  for (let index = 0; index < list.length; index++) await step(list[index], index);
}

/** Text made safe to put inside HTML. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** An overlay message: the escaped first line, a line break, then "Hang on...". */
export function hangOnMessage(firstLine: string): string {
  return `${escapeHtml(firstLine)}<br/>Hang on...`;
}

const afterPaintQueue: (() => void)[] = [];
let isAfterPaintRunning = false;

function runAfterNextPaint() {
  isAfterPaintRunning = true;
  let isDone = false;
  const run = () => {
    if (isDone) return;
    isDone = true;
    clearTimeout(fallback);
    afterPaintQueue.shift()?.();
    if (afterPaintQueue.length > 0) runAfterNextPaint();
    else isAfterPaintRunning = false;
  };
  // A hidden tab draws no frames: there the waiter goes on after 100 ms. A busy visible one waits for its frame.
  let fallback: ReturnType<typeof setTimeout>;
  const checkHidden = () => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') run();
    else fallback = setTimeout(checkHidden, 100);
  };
  fallback = setTimeout(checkHidden, 100);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Resolves in a task of its own after the next frame is painted: work that follows it does not lengthen the frame
 * that shows what came before. One waiter goes on per frame, so that several pieces of work waiting at once do not
 * all land in the same frame again.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    afterPaintQueue.push(resolve);
    if (!isAfterPaintRunning) runAfterNextPaint();
  });
}
