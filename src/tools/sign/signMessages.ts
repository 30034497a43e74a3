/** The signing tool's own texts, for its screens and their tests. */
export const SignMessages = {
  placeholder: 'Open a PDF file to sign.',
  // Fits the `unreadable` reason of PhotoInkError, where decoding failed, so the advice is about
  // the file format.
  photoUnreadable: (name: string) => `The photo "${name}" could not be read. Choose a JPEG or PNG photo.`,
  photoHasNoInk: (name: string) => `No signature was found on "${name}". Photograph dark ink on light paper, close up.`,
  // `what` follows "the" in mid-sentence, so pass a bare noun: "date" gives "Tap the page where
  // the date goes".
  tapToPlace: (what: string) => `Tap the page where the ${what} goes`,
  unableToSign: 'Unable to sign your PDF',
  textNotWritable: 'Use Latin letters, digits and punctuation: other characters cannot be written in the PDF yet.',
  fontsUnavailable: 'The handwriting font could not be loaded',
} as const;
