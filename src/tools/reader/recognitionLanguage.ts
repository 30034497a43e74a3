import { platform } from 'src/platform/platform';

/** The key under which the recogniser's language is kept (a trained data name). */
export const RECOGNITION_LANGUAGE_KEY = 'recognitionLanguage';

/** The language text is recognised in: the one chosen in Settings, English until one is. */
export async function recognitionLanguage(): Promise<string> {
  try {
    return platform().syncStorage.get(RECOGNITION_LANGUAGE_KEY) ?? 'eng';
  } catch {
    return 'eng';
  }
}
