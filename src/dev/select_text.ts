// Shared by the harness pages: a text selection made the way a finger would make it.

/** Selects the first occurrence of `text` in a page's text layer; false when it is not there. */
export function selectText(page: number, text: string): boolean {
  const layer = document.querySelector(`.page[data-page-number="${page}"] .textLayer`);
  if (!layer) return false;
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const i = (n.textContent ?? '').indexOf(text);
    if (i < 0) continue;
    const range = document.createRange();
    range.setStart(n, i);
    range.setEnd(n, i + text.length);
    const sel = document.getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
    return true;
  }
  return false;
}
