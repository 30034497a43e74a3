/**
 * Contract for opening an email message with recipient, subject and body.
 */
export interface EmailComposerService {
  open(message: { to: string; subject: string; body: string }): Promise<void>;
}
