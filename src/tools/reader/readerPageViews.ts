import type { Ref } from 'vue';
import type { EditorPage } from 'src/viewer/editorPage';
import type PageColumn from 'src/viewer/PageColumn.vue';
import type ReaderPage from './ReaderPage.vue';

type PageView = InstanceType<typeof ReaderPage>;

/**
 * The Reader's page views in the column, by record id: what the search, a jump and a pinch ask of single pages.
 * The column makes views only near the visible part; the calls that need one far away have it made first.
 */
export function useReaderPageViews(column: Ref<InstanceType<typeof PageColumn> | null>, pages: () => EditorPage[]) {
  const views = new Map<string, PageView>();

  /** For the page slot's `:ref`: a view comes (or goes, with null). */
  function setPageView(id: string, view: unknown) {
    if (view) views.set(id, view as PageView);
    else views.delete(id);
  }

  function viewAt(index: number): PageView | undefined {
    const page = pages()[index];
    return page ? views.get(page.id) : undefined;
  }

  /** Asks the views at `indexes` to draw again if the zoom moved far from the one they were drawn at. */
  function rerenderPagesIfNeeded(indexes: number[], zoom: number) {
    for (const index of indexes) viewAt(index)?.rerenderIfNeeded(zoom);
  }

  /** A pinch starts: no view takes its fingers for a long press. */
  function resetTouches() {
    views.forEach((view) => view.resetTouches());
  }

  /** The text layer of the page with list position `number` - 1 (built now when needed), or null. */
  async function pageTextLayer(number: number): Promise<HTMLElement | null> {
    if (!viewAt(number - 1)) await column.value?.mountPage(number - 1);
    const view = viewAt(number - 1);
    return view ? view.ensureTextLayer() : null;
  }

  /**
   * Draws the page at `index` before the others waiting: a page jumped to is drawn at once, not after the pause
   * that lets a scroll go by without drawing what it passes.
   */
  async function drawPageFirst(index: number) {
    if (!viewAt(index)) await column.value?.mountPage(index);
    await viewAt(index)?.drawFirst();
  }

  return { setPageView, rerenderPagesIfNeeded, resetTouches, pageTextLayer, drawPageFirst };
}
