/**
 * Hands a text to another app through the system's share chooser (the Web Share API). Must be
 * called within the user's tap. A browser without the API gets the text on its clipboard instead,
 * so the text still reaches wherever the user pastes it.
 */
import { browserClipboard } from './clipboard';

export type TextShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export async function shareText(text: string, title: string): Promise<TextShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav && typeof nav.share === 'function' && (!nav.canShare || nav.canShare({ text, title }))) {
    try {
      await nav.share({ text, title });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      console.debug('shareText: not shared', e);
    }
  }
  return (await browserClipboard.writeText(text)) ? 'copied' : 'failed';
}
