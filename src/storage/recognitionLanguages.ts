import { platform } from 'src/platform/platform';

/** A language text can be recognised in: its trained data's name, its own name, and the data's size to download. */
export interface RecognitionLanguage {
  code: string;
  name: string;
  /** Comes with the app (precached); the others are kept on the device once the user adds them. */
  isShipped: boolean;
  sizeMB: number;
}

/** The languages the app has trained data for (the registry's @tesseract.js-data packages, copied into the build). */
export const RECOGNITION_LANGUAGES: readonly RecognitionLanguage[] = [
  { code: 'eng', name: 'English', isShipped: true, sizeMB: 2.9 },
  { code: 'fra', name: 'Français', isShipped: false, sizeMB: 0.7 },
  { code: 'deu', name: 'Deutsch', isShipped: false, sizeMB: 1.3 },
  { code: 'spa', name: 'Español', isShipped: false, sizeMB: 2.1 },
  { code: 'ita', name: 'Italiano', isShipped: false, sizeMB: 1.7 },
  { code: 'por', name: 'Português', isShipped: false, sizeMB: 1.4 },
];

const CHOSEN_KEY = 'recognitionLanguage';

/** Where a language's trained data is, on the app's own origin. */
export function trainedDataUrl(code: string): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/lang/${code}.traineddata.gz`, location.origin).href;
}

function languageOf(code: string | null): RecognitionLanguage {
  return RECOGNITION_LANGUAGES.find((language) => language.code === code) ?? RECOGNITION_LANGUAGES[0];
}

/** The language text is recognised in: the one chosen in Settings, English until one is (or if its data went). */
export async function recognitionLanguage(): Promise<string> {
  let chosen: RecognitionLanguage;
  try {
    chosen = languageOf(platform().syncStorage.get(CHOSEN_KEY));
  } catch {
    return 'eng';
  }
  if (chosen.isShipped || (await isKept(chosen.code))) return chosen.code;
  return 'eng';
}

/** The language chosen in Settings. */
export function chosenRecognitionLanguage(): RecognitionLanguage {
  try {
    return languageOf(platform().syncStorage.get(CHOSEN_KEY));
  } catch {
    return RECOGNITION_LANGUAGES[0];
  }
}

/** Whether a language's trained data is on the device (the shipped one always is). */
export async function isKept(code: string): Promise<boolean> {
  const language = languageOf(code);
  return language.isShipped || platform().offlineCopies.has(trainedDataUrl(code));
}

/**
 * Chooses the language text is recognised in; a language not on the device yet is fetched from the app first and
 * kept for use offline. Fails, choosing nothing, when it cannot be fetched or kept.
 */
export async function chooseRecognitionLanguage(code: string): Promise<void> {
  const language = languageOf(code);
  if (!(await isKept(language.code))) await platform().offlineCopies.keep(trainedDataUrl(language.code));
  platform().syncStorage.set(CHOSEN_KEY, language.code);
}

/** Removes an added language's data from the device; English stays. Choosing it again fetches it again. */
export async function removeRecognitionLanguage(code: string): Promise<void> {
  const language = languageOf(code);
  if (language.isShipped) return;
  await platform().offlineCopies.remove(trainedDataUrl(language.code));
  if (chosenRecognitionLanguage().code === language.code) platform().syncStorage.remove(CHOSEN_KEY);
}
