import { defineStore } from 'pinia';
import { ref } from 'vue';

/**
 * A file that the user asked to make searchable from outside the Reader (My files' menu): the Reader, which opens
 * it, starts its recognition once it shows it.
 */
export const useTextRecognitionStore = defineStore('textRecognition', () => {
  const requestedPath = ref<string | null>(null);
  function request(path: string | null) {
    requestedPath.value = path;
  }
  /** Whether `path` was asked for; the request is taken then, once. */
  function take(path: string | null): boolean {
    if (!path || path !== requestedPath.value) return false;
    requestedPath.value = null;
    return true;
  }
  return { requestedPath, request, take };
});
