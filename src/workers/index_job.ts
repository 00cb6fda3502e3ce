/**
 * The passage-index job that runs off the interface thread: page texts in, the index's plain data
 * out. Kept apart from the worker entry so that Node tests can run it inline.
 */
import { DocumentIndex, type DocumentIndexData } from '../core/retrieval';

export const indexJob = {
  /** Builds the index of the page texts (entry i is the page with 0-based index i). */
  indexPages(pageTexts: string[]): DocumentIndexData {
    return new DocumentIndex(pageTexts.map((text, page) => ({ page, text }))).toData();
  },
};

export type IndexJob = typeof indexJob;
