/**
 * Retrieval over a document's own text: normalisation and terms, the passage index, and the
 * offline answers built on them. One module for its callers; each concern lives in its own file.
 */
export {
  _isUpper,
  _stopwords,
  cleanText,
  fold,
  sentencesOf,
  splitHeadings,
  stem,
  stripRunningLines,
  terms,
} from './retrieval_text';
export type { PageText } from './retrieval_text';
export { DocumentIndex, SEARCH_BUDGET, _namedPages, mergeSortBy } from './retrieval_index';
export type { DocumentIndexData, SearchResult } from './retrieval_index';
export {
  LocalAnswerTexts,
  _countQuestion,
  _foundEn,
  _foundFr,
  _general,
  bestSentences,
  localAnswer,
  spokenText,
  structureAnswer,
} from './retrieval_answers';
