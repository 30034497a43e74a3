import { useTemplateRef } from 'vue';
import type PdfViewerCore from './PdfViewerCore.vue';
import type { OpenOptions } from './viewerContext';

type Core = InstanceType<typeof PdfViewerCore>;

/**
 * The viewer core behind a variant (the `PdfViewerCore` with `ref="core"` in its template), and the calls every
 * variant passes on to it (`generatePdf` needs the core mounted; the others do nothing before it is).
 */
export function useViewerCore() {
  const core = useTemplateRef<Core>('core');
  function viewer(): Core {
    if (!core.value) throw new Error('The viewer is not mounted');
    return core.value;
  }
  const calls = {
    /** Opens the document and lists its pages. */
    generatePdf: (data: string | Uint8Array | Blob, options?: OpenOptions): Promise<boolean> => viewer().generatePdf(data, options),
    /** Empties the viewer before another document is shown. */
    clearViewer: () => core.value?.clearViewer(),
    updatePagesIndicator: (recomputePositions = false) => core.value?.updatePagesIndicator(recomputePositions),
    handleScrollInput: () => core.value?.handleScrollInput(),
    computeScroll: () => core.value?.computeScroll(),
    handlePagesLayoutChanged: () => core.value?.handlePagesLayoutChanged(),
  };
  return { core, calls };
}
