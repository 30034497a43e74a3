import { useTemplateRef } from 'vue';

/**
 * The system file picker behind a hidden file input (`ref="fileInput"`, `@change="onInputChange"`), for one
 * file. A browse asked before the screen is mounted waits for `markReady`; the same file picked again is
 * reported again.
 */
export function useHiddenFilePicker(onFile: (file: File) => void) {
  return useHiddenFilesPicker((files) => onFile(files[0]));
}

/** The same picker for several files at once (the input has `multiple`): `onFiles` gets them in picked order. */
export function useHiddenFilesPicker(onFiles: (files: File[]) => void) {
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
    const files = [...(fileInput.value?.files ?? [])];
    if (files.length > 0) onFiles(files);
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
