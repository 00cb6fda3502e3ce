/**
 * The request of the online assistant: the question with the document's most relevant passages
 * and the recent conversation. Keys are written in the order the server reads them.
 */
import { APP_VERSION, type JsonObject } from '../api';
import type { PageText } from './text';

/** One message of the conversation: the user's question or the assistant's answer. */
export interface ChatMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/** Messages of the conversation sent with a question, the most recent ones. */
export const HISTORY_SENT = 12;

/** The request title: the document name and its page count, "(1 page)" or "(N pages)". */
export function requestTitle(docName: string, pageCount: number): string {
  return `${docName} (${pageCount === 1 ? '1 page' : `${pageCount} pages`})`;
}

/**
 * The assistant request. `history` is the conversation before this question (its last 12
 * messages are sent); `passages` carry 0-based pages, sent 1-based.
 */
export function buildPayload(
  history: readonly ChatMessage[],
  lang: string,
  passages: readonly PageText[],
  question: string,
  title: string,
): JsonObject {
  return {
    version: APP_VERSION,
    lang,
    question,
    title,
    passages: passages.map((p) => ({ page: p.page + 1, text: p.text })),
    history: history.slice(-HISTORY_SENT).map((m) => ({ role: m.role, text: m.text })),
  };
}
