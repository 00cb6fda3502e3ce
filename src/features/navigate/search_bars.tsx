/**
 * The reader's search bars: `SearchTopBar` takes the app bar's place with the search field,
 * `SearchResultsBar` the bottom bar's with the hit count and previous / next. Both are drawn from
 * the reader's `DocSearch` and redrawn on each of its changes.
 */
import { useRef, type ChangeEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Search from '@mui/icons-material/Search';
import { Dalmo, cssColor, type Argb } from '../../core/identity';
import { useL10n } from '../../app/app_context';
import { useListenable } from '../../platform/use_listenable';
import { useDalmoColors, useScheme } from '../../widgets/dalmo_theme';
import type { DocSearch } from './doc_search';
import { messageFloor } from '../../platform/messenger';

/**
 * Puts a new alpha on a colour: the alpha the colour came with is dropped, not multiplied in. For
 * 0.12, Math.round(30.6) gives 31, which becomes the top byte over the kept red, green and blue.
 * An alpha of 128 or more makes the shifted number negative, so `>>> 0` turns it back into an
 * unsigned value. `opacity` must lie between 0 and 1, since a larger one would spill out of the
 * byte.
 */
function withOpacity(c: Argb, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0);
}

export interface SearchTopBarProps {
  search: DocSearch;
  /**
   * Called by the back arrow; the bar leaves the search itself as it is and hides nothing on its
   * own.
   */
  onClose: () => void;
}

/** The search field in the app bar's place (56 high), focused with the keyboard open. */
export function SearchTopBar({ search, onClose }: SearchTopBarProps): ReactNode {
  const texts = useL10n().navigate;
  const d = useDalmoColors();
  // The clear button follows the field's text as the user types.
  useListenable(search.text);
  // The input is controlled: typing writes to `search.text`, whose change redraws the bar with the
  // new value. Without the subscription above, typed characters would not stay in the field.
  const text = search.text.text;
  // Held only so that the clear button can hand the focus back to the input.
  const field = useRef<HTMLInputElement>(null);
  // The field sits in a real form, so Enter or the keyboard's search key submits it although there
  // is no submit button. The clear button does not submit, because Material UI gives its buttons
  // the type "button". `minWidth: 0` lets the field shrink on a narrow screen, and a font below 16
  // pixels would make Safari on iOS zoom in on focus.
  return (
    <AppBar position="static" data-testid="search-top-bar">
      <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5, gap: 0.5 }}>
        <Tooltip title={texts.closeSearch}>
          <IconButton aria-label={texts.closeSearch} onClick={onClose} sx={{ color: cssColor(d.onBar) }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the reader's state.
            e.preventDefault();
            // The text goes over exactly as typed, untrimmed and possibly empty.
            search.submit(text);
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 42,
            borderRadius: '21px',
            backgroundColor: withOpacity(d.onBar, 0.12),
            display: 'flex',
            alignItems: 'center',
            pl: 1.5,
            pr: 0.5,
            mr: 1,
            gap: 1,
          }}
        >
          <Search sx={{ fontSize: 20, color: cssColor(d.barMuted), flex: 'none' }} />
          <Box
            component="input"
            ref={field}
            autoFocus
            data-testid="search-field"
            aria-label={texts.searchHint}
            placeholder={texts.searchHint}
            value={text}
            onChange={(e: ChangeEvent<HTMLInputElement>) => (search.text.text = e.target.value)}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            sx={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              p: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: cssColor(d.onBar),
              caretColor: cssColor(Dalmo.gold),
              fontSize: 16,
              fontFamily: 'inherit',
              '&::placeholder': { color: cssColor(d.barMuted), opacity: 1 },
            }}
          />
          {text !== '' && (
            <Tooltip title={texts.clear}>
              <IconButton
                aria-label={texts.clear}
                size="small"
                // The field keeps the focus, and a phone its keyboard, for the next word: the button
                // takes none on its press, and gives it back should it have been taken all the same.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Clearing comes first; the button is drawn only while there is text, so focus
                  // left on it would be lost once the text is empty.
                  search.clear();
                  field.current?.focus();
                }}
                sx={{ color: cssColor(d.onBar) }}
              >
                <Close sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface SearchResultsBarProps {
  search: DocSearch;
  /** The reader's current page: named until the viewer shows a hit, whose page is named then. */
  page: number;
}

/** The hit count and previous / next, in the bottom bar's place (64 high above the bottom inset). */
export function SearchResultsBar({ search, page }: SearchResultsBarProps): ReactNode {
  const texts = useL10n().navigate;
  const d = useDalmoColors();
  const scheme = useScheme();
  // Subscribes to the search as a whole, where the top bar follows just its text: status, count
  // and page all come from here.
  useListenable(search);
  // Read once per render, so the text, the data attributes and the buttons all describe the same
  // moment.
  const status = search.status;
  // Enables both arrows, and also narrows `status` for the compiler where `status.completed` is
  // read below; that works only while both are constants.
  const hits = status.kind === 'hits';
  const onBar = cssColor(d.onBar);
  // Each branch must assign this, and the last one relies on the three kinds before it being ruled
  // out to reach the fields of a hit.
  let line: ReactNode;
  if (status.kind === 'idle') line = <span style={{ color: cssColor(d.barMuted) }}>{texts.searchPrompt}</span>;
  else if (status.kind === 'searching') line = texts.searching;
  else if (status.kind === 'none') line = texts.noResults;
  else {
    // With the reader on page 7, a status page of 0 shows "page 7", and a status page of 12 shows
    // "page 12". The ellipsis stays until the search has completed, as the total may not be final
    // before then.
    line = (
      <>
        <b>{texts.hitOf(status.current, status.total)}</b>
        {` \u00B7 page ${status.page > 0 ? status.page : page}`}
        {status.completed ? '' : '\u2026'}
      </>
    );
  }
  // `data-completed` is true for "none" as well as for a finished list of hits, and false while
  // idle or searching. Each arrow is wrapped in a span because a disabled button fires no pointer
  // events, which would leave its tooltip without a trigger.
  return (
    <Box
      data-testid="search-results"
      {...messageFloor}
      data-status={status.kind}
      data-completed={hits ? status.completed : status.kind === 'none'}
      sx={{ flex: 'none', backgroundColor: cssColor(d.bar), pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ height: 64, display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
        <Box data-testid="search-results-text" aria-live="polite" sx={{ flex: 1, minWidth: 0, fontSize: 15, color: onBar, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line}
        </Box>
        <Tooltip title={texts.previousMatch}>
          <span style={{ display: 'inline-flex' }}>
            <IconButton
              aria-label={texts.previousMatch}
              disabled={!hits}
              onClick={() => search.previous()}
              sx={{ color: onBar, '&.Mui-disabled': { color: cssColor(d.barMuted), opacity: 0.4 } }}
            >
              <KeyboardArrowUp />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={texts.nextMatch}>
          <span style={{ display: 'inline-flex' }}>
            <IconButton
              aria-label={texts.nextMatch}
              disabled={!hits}
              onClick={() => search.next()}
              sx={{
                color: cssColor(scheme.onPrimary),
                backgroundColor: cssColor(scheme.primary),
                '&:hover': { backgroundColor: cssColor(scheme.primary) },
                '&.Mui-disabled': { color: cssColor(scheme.onPrimary), backgroundColor: cssColor(scheme.primary), opacity: 0.4 },
              }}
            >
              <KeyboardArrowDown />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
