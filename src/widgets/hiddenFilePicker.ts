import { useTemplateRef } from 'vue';

/**
 * The system file picker behind a hidden file input (`ref="fileInput"`, `@change="onInputChange"`). A browse
 * asked before the screen is mounted waits for `markReady`; the same file picked again is reported again.
 */
export function useHiddenFilePicker(onFile: (file: File) => void) {
  const fileInput = useTemplateRef<HTMLInputElement>('fileInput');
  let isReady = false;
  let isBrowseWanted = false;

  function browseFiles() {
    const input = fileInput.value;
    if (!isReady || !input) {
      isBrowseWanted = true;
      return;
    }
    input.value = '';
    input.click();
  }

  function onInputChange() {
    const file = fileInput.value?.files?.[0];
    if (file) onFile(file);
  }

  /** The input is in the page: opens the picker when that was asked meanwhile, or when `browseNow`. */
  function markReady(browseNow: boolean) {
    isReady = true;
    if (browseNow || isBrowseWanted) {
      isBrowseWanted = false;
      browseFiles();
    }
  }

  return { browseFiles, onInputChange, markReady };
}
