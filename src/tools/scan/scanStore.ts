import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { ScanPageRecord } from './scanSession';

/** A page of the scan on screen: its record and its small picture (an object URL the store owns). */
export interface ScanPageItem extends ScanPageRecord {
  pictureUrl: string;
}

/** The scan's pages, in order, and whether leaving would lose work. */
export const useScanStore = defineStore('scan', () => {
  const pages = shallowRef<ScanPageItem[]>([]);
  /** A photo is being adjusted and not yet kept. */
  const hasPendingPhoto = ref(false);
  const hasScanChanged = computed(() => pages.value.length > 0 || hasPendingPhoto.value);

  function setPages(next: ScanPageItem[]) {
    const kept = new Set(next.map((page) => page.pictureUrl));
    for (const page of pages.value) if (!kept.has(page.pictureUrl)) URL.revokeObjectURL(page.pictureUrl);
    pages.value = next;
  }

  function setPendingPhoto(isPending: boolean) {
    hasPendingPhoto.value = isPending;
  }

  return { pages, hasPendingPhoto, hasScanChanged, setPages, setPendingPhoto };
});
