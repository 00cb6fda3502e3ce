/**
 * The newest announcement under the "Open a PDF" button, with a close button. The first time an
 * announcement is ever shown, the announcement sound plays once. Appearing and disappearing
 * change the height smoothly.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import type { AppContext } from '../../app/app_context';
import type { NewsItem } from '../../core/news';
import { useListenable } from '../../platform/use_listenable';
import { NewsCard } from '../news/news_card';

/** The height change when the banner comes or goes. */
export const BANNER_RESIZE_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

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

  const shown = item ?? last.current;
  return (
    <Collapse in={item !== undefined} timeout={BANNER_RESIZE_MS} easing={EASE_OUT_CUBIC} data-testid="news-banner" data-open={item ? 'true' : 'false'}>
      {shown && <Box sx={{ pt: '12px' }}>{NewsCard.item(context, shown, item ? () => void news.dismiss(item.id) : undefined)}</Box>}
    </Collapse>
  );
}
