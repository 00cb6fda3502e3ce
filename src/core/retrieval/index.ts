/**
 * Retrieval over a document's own text: normalisation and terms, the passage index, and the
 * offline answers built on them. One module for its callers; each concern lives in its own file.
 */
export {
  cleanText,
  fold,
  letterForms,
  sentencesOf,
  speechSentences,
  splitHeadings,
  stem,
  stripRunningLines,
  terms,
} from './text';
export type { PageText } from './text';
export { DocumentIndex, SEARCH_BUDGET, mergeSortBy } from './passage_index';
export type { DocumentIndexData, SearchResult } from './passage_index';
export {
  LocalAnswerTexts,
  bestSentences,
  localAnswer,
  spokenText,
  structureAnswer,
} from './answers';
export { HISTORY_SENT, buildPayload, requestTitle } from './payload';
export type { ChatMessage } from './payload';
