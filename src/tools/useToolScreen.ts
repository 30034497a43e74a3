import { computed, markRaw, onBeforeUnmount, onMounted, useTemplateRef, type Ref } from 'vue';
import { emit as emitAppEvent } from 'src/app/eventBus';
import { bridgedFileAsFile, useAppStore } from 'src/app/store/appStore';
import { VIEWER_FIT } from 'src/common/consts';
import { platform } from 'src/platform/platform';
import { usePagesStore } from 'src/viewer/pagesStore';
import { preloadDrawingEngine } from 'src/pdf/pageDrawing';
import { loadPdfjs } from 'src/pdf/pdfjs';
import { useHiddenFilePicker } from 'src/widgets/hiddenFilePicker';
import { useLoadingOverlay } from 'src/widgets/loadingOverlay';
import './toolScreen.css';

export interface ToolScreenOptions {
  /**
   * Takes a file: the one the user picked in the hidden picker (`ref="fileInput"`, `@change="onInputChange"`), or
   * the one the send dialog handed over. A screen without it has no picker of its own.
   */
  onFile?: (file: File, origin: { path?: string }) => void;
  /** Takes the work the user chose to continue, before anything handed over; true when there was some. */
  takeRestored?: () => boolean;
  /**
   * Takes what was handed over to the screen at mount, in place of the send dialog's file; true when there was
   * something, so the picker does not open by itself.
   */
  takeHanded?: () => boolean;
  /** Whether the password question is on screen: the back button closes it first (its "Cancel"). */
  passwordAsked?: Ref<boolean>;
  /** Closes what is open over the pages (a panel, a menu); true when it closed something, and the screen stays. */
  closeInnermost?: () => boolean;
  /** Whether leaving would lose work: the back button then asks first. */
  hasUnsavedWork?: () => boolean;
  /** The rendering library loads while the user picks a file, not in the moment the file comes. */
  preloadsRenderer?: boolean;
}

/**
 * Sets up a tool screen: its back button, the file handed over by the send dialog, the hidden file picker
 * (opened at once when nothing was handed over), the loading overlay, and the scroll area of its page column
 * (`ref="scrollArea"`, `@scroll.passive="onScroll"`) with the display mode the user chose.
 */
export function useToolScreen(options: ToolScreenOptions = {}) {
  const store = useAppStore();
  const pagesStore = usePagesStore();
  const overlay = useLoadingOverlay();
  const scrollArea = useTemplateRef<HTMLElement>('scrollArea');
  const { onFile } = options;
  const picker = useHiddenFilePicker((file) => onFile?.(file, {}));

  const displayMode = computed(() => store.userPreferences?.viewerMode ?? VIEWER_FIT);
  const fitWidth = computed(() => (displayMode.value === VIEWER_FIT ? 100 : 98));

  /** One AbortController per piece of work the screen starts: the next one, or leaving the screen, aborts it. */
  let run: AbortController | null = null;
  function startRun(): AbortSignal {
    run?.abort();
    run = new AbortController();
    return run.signal;
  }

  function onScroll() {
    pagesStore.setScrollPosition(scrollArea.value?.scrollTop ?? 0);
  }

  /** The file the send dialog handed over, taken once. */
  function takeBridgedFile(): boolean {
    const bridged = store.fileBridge;
    if (!bridged) return false;
    store.resetFileBridge();
    onFile?.(markRaw(bridgedFileAsFile(bridged)), { path: bridged.path });
    return true;
  }

  function backButtonCallback(): boolean {
    if (options.passwordAsked?.value) {
      options.passwordAsked.value = false;
      return false;
    }
    if (options.closeInnermost?.()) return false;
    if (!options.hasUnsavedWork?.()) return true;
    emitAppEvent('requireNavigateBackWithConfirm');
    return false;
  }

  onMounted(() => {
    if (options.preloadsRenderer) {
      void loadPdfjs().catch((error) => platform().debugLog.error('Unable to load the PDF library', error));
      preloadDrawingEngine();
    }
    store.setBackButtonCallback(backButtonCallback);
    const isRestored = options.takeRestored?.() ?? false;
    if (!onFile) return;
    picker.markReady(!isRestored && !(options.takeHanded ?? takeBridgedFile)());
  });

  onBeforeUnmount(() => {
    run?.abort();
    if (store.backButtonCallback === backButtonCallback) store.setBackButtonCallback(null);
  });

  return {
    overlay,
    scrollArea,
    onScroll,
    displayMode,
    fitWidth,
    startRun,
    browseFiles: picker.browseFiles,
    onInputChange: picker.onInputChange,
  };
}
