/**
 * The newest announcement under the "Open a PDF" button, with a close button. The first time an
 * announcement is ever shown, the announcement sound plays once. Appearing and disappearing
 * change the height smoothly.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import Collapse from '@mui/material/Collapse';
import type { AppContext } from '../../app/app_context';
import type { NewsItem } from '../../core/news';
import { useListenable } from '../../platform/use_listenable';
import { NewsCard } from '../news/news_card';

/** The height change when the banner comes or goes. */
export const BANNER_RESIZE_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const CLOSED: CSSProperties = { height: 0, minHeight: 0, overflow: 'hidden', visibility: 'hidden' };

export function _NewsBanner({ context }: { context: AppContext }): ReactNode {
  const { news, sounds } = context.services;
  useListenable(news);
  const item: NewsItem | undefined = news.items()[0];
  // The card stays drawn while it collapses away.
  const last = useRef<NewsItem | undefined>(item);
  if (item) last.current = item;
  const id = item?.id;

  useEffect(() => {
    if (id !== undefined && news.firstSight(id)) void sounds.playAnnouncement();
  }, [id, news, sounds]);

  // Until a first announcement is there, the banner is an empty box, closed like the collapsed
  // transition: the transition is built with that announcement, which then grows in (one there
  // from the start is simply shown).
  const built = useRef<'at start' | 'later' | null>(item ? 'at start' : null);
  if (item && built.current === null) built.current = 'later';
  if (built.current === null) return <div data-testid="news-banner" data-open="false" style={CLOSED} />;

  const shown = item ?? last.current;
  return (
    <Collapse
      in={item !== undefined}
      appear={built.current === 'later'}
      timeout={BANNER_RESIZE_MS}
      easing={EASE_OUT_CUBIC}
      data-testid="news-banner"
      data-open={item ? 'true' : 'false'}
    >
      {shown && <div style={{ paddingTop: 12 }}>{NewsCard.item(context, shown, item ? () => void news.dismiss(item.id) : undefined)}</div>}
    </Collapse>
  );
}
