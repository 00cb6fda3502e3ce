/**
 * The assistant conversation of one open document, made by the reader and kept until the document
 * closes: closing and reopening the assistant shows the same conversation, and the passage index
 * built for the first question serves every later one.
 */
import type { ChatMessage, DocumentIndex } from '../../core/retrieval';

export type { ChatMessage } from '../../core/retrieval';

export class AssistantChat {
  /** The questions and answers, in order. */
  readonly messages: ChatMessage[] = [];
  /** The document's passage index, once built. */
  index: DocumentIndex | null = null;
}

let left: number | null = null;

/**
 * The online questions left today as the server last reported them, for every document and for
 * the life of the process (never stored): null until reported, 0 once the quota is used up.
 */
export function assistantLeft(): number | null {
  return left;
}

export function setAssistantLeft(value: number | null): void {
  left = value;
}
