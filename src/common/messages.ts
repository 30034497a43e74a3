/** Texts the app shows or passes on, in one place so that screens and tests use the same words. */
export const Messages = {
  badParameters: 'Bad parameters',
  accessDenied: 'Access denied',
  permissionAlertTitle: 'Access denied',
  permissionAlertMessage: 'Pagora PDF needs storage permissions in order to work properly. Please check them.',
  permissionAlertAction: 'Check app permissions',
  failedToOpenSettings: 'failed to open settings',
  cannotHandleIntent: 'Error: Cannot handle open with file intent',
  leaveToolTitle: 'Are you sure you want to leave this tool?',
  leaveToolContent: 'Changes will be lost.',
  leaveToolConfirm: 'Yes, I am sure',
  unableToLoadPdf: 'Unable to load the PDF file.',
  loadingPdf: 'Pagora PDF is loading your PDF file.',
  shareSubject: 'PDF sent from Pagora PDF mobile app',
  readerPlaceholder: 'Open a PDF file to read.',
} as const;
