import { PDFDocument } from '@cantoo/pdf-lib';

const OBJECTS_PER_TICK = 5000;

/**
 * The document encrypted with AES-256 under `password`, which opens it with every right: the password the user
 * gave for the input is both its user and its owner password. `bytes` are only read.
 */
export async function protectPdf(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const document = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
  document.encrypt({
    userPassword: password,
    ownerPassword: password,
    algorithm: 'AES-256',
    permissions: {
      printing: 'highResolution', modifying: true, copying: true, annotating: true,
      fillingForms: true, contentAccessibility: true, documentAssembly: true,
    },
  });
  return document.save({ useObjectStreams: true, objectsPerTick: OBJECTS_PER_TICK });
}
