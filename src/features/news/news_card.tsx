/**
 * An announcement as a card: the kind's adinkra symbol and colour, its label, the title, the text
 * and, when the announcement has a link, a button that opens it outside the app. The kind tables
 * here also serve the about page's explanation of the symbols.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { Dalmo, Motif, cssColor, currentMotif, type Argb } from '../../core/identity';
import type { NewsItem } from '../../core/news';
import { safeWebUrl } from '../../core/safe_url';
import { launchUrl } from '../../platform/url_launcher';
import type { NewsTexts } from '../../l10n/news_texts';
import { AdinkraIcon, Adinkra } from '../../widgets/adinkra';
import { useDalmoColors } from '../../widgets/dalmo_theme';

export interface KindStyle {
  readonly symbol: Adinkra;
  readonly color: Argb;
}

/** The symbol and colour of an announcement kind under the current motif. */
export function kindStyle(kind: string): KindStyle {
  const ndop = currentMotif() === Motif.ndop;
  switch (kind) {
    case 'update':
      return { symbol: Adinkra.nkyinkyim, color: ndop ? 0xff1d4e8f : 0xff1e6f5c };
    case 'tech':
      return { symbol: Adinkra.dameDame, color: 0xff2b3a67 };
    case 'culture':
      return { symbol: Adinkra.sankofa, color: ndop ? 0xff262c82 : 0xffc1440e };
    case 'upgrade':
      return { symbol: Adinkra.mateMasie, color: 0xffe2711d };
    default:
      return { symbol: Adinkra.nsoromma, color: ndop ? 0xff9aaee6 : 0xffe9a319 };
  }
}

/** The kind's label in the interface language (shown in capitals). */
export function kindLabel(kind: string, texts: NewsTexts): string {
  switch (kind) {
    case 'update':
      return texts.kindUpdate;
    case 'tech':
      return texts.kindTech;
    case 'culture':
      return texts.kindCulture;
    default:
      return texts.kindInfo;
  }
}

/** A symbol's name and its meaning in the interface language. */
export function adinkraInfo(symbol: Adinkra, texts: NewsTexts): { name: string; meaning: string } {
  switch (symbol) {
    case Adinkra.sankofa:
      return { name: 'Sankofa', meaning: texts.meaningSankofa };
    case Adinkra.nkyinkyim:
      return { name: 'Nkyinkyim', meaning: texts.meaningNkyinkyim };
    case Adinkra.mateMasie:
      return { name: 'Mate Masie', meaning: texts.meaningMateMasie };
    case Adinkra.nsoromma:
      return { name: 'Nsoromma', meaning: texts.meaningNsoromma };
    case Adinkra.dameDame:
      return { name: 'Dame-Dame', meaning: texts.meaningDameDame };
  }
}

/** The label colour of the kind "info" under the light theme: gold text would not read on the card. */
const INFO_LABEL_LIGHT: Argb = 0xff7a5406;
/** Kinds with a style of their own; every other kind is shown as "info". */
const NAMED_KINDS: readonly string[] = ['update', 'tech', 'culture', 'upgrade'];
/** The card's border: gold at 70 % opacity. */
const withOpacity = (c: Argb, opacity: number): Argb => ((Math.round(opacity * 255) << 24) | (c & 0xffffff)) >>> 0;

export interface NewsCardProps {
  kind: string;
  title: string;
  /** May be empty. */
  body: string;
  /** The button label; empty for no button. */
  action: string;
  onAction?: () => void;
  /** Absent: no close button. */
  onClose?: () => void;
  texts: NewsTexts;
  /** The announcement's id, for tests and for lists. */
  id?: string;
}

export function NewsCard({ kind, title, body, action, onAction, onClose, texts, id }: NewsCardProps): ReactNode {
  const theme = useTheme();
  const dalmo = useDalmoColors();
  const { symbol, color } = kindStyle(kind);
  const info = adinkraInfo(symbol, texts);
  const isInfo = !NAMED_KINDS.includes(kind);
  const labelColour = isInfo && theme.palette.mode === 'light' ? INFO_LABEL_LIGHT : color;
  return (
    <Box
      data-testid="news-card"
      data-news-id={id}
      data-kind={kind}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: cssColor(dalmo.card),
        border: `1px solid ${cssColor(withOpacity(Dalmo.gold, 0.7))}`,
        pl: '20px',
        pr: onClose ? 0.5 : 2,
        py: 1.75,
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, bgcolor: cssColor(color) }} />
      <Tooltip title={`${info.name} - ${info.meaning}`} enterTouchDelay={500} leaveTouchDelay={4000}>
        <Box sx={{ pt: 0.25 }} data-testid="news-symbol">
          <AdinkraIcon symbol={symbol} size={34} color={color} semanticLabel={info.name} />
        </Box>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="news-kind"
          sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '1px', textTransform: 'uppercase', color: cssColor(labelColour) }}
        >
          {kindLabel(kind, texts)}
        </Typography>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mt: 0.25, lineHeight: 1.3 }}>
          {title}
        </Typography>
        {body !== '' && (
          <Typography sx={{ fontSize: 13.5, color: cssColor(dalmo.muted), mt: 0.5, lineHeight: 1.4, whiteSpace: 'pre-line' }}>
            {body}
          </Typography>
        )}
        {action !== '' && onAction && (
          <ButtonBase
            onClick={onAction}
            sx={{
              mt: 1.25,
              px: 2,
              minHeight: 40,
              borderRadius: '20px',
              bgcolor: cssColor(color),
              color: isInfo ? cssColor(Dalmo.ebony) : '#ffffff',
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            {action}
          </ButtonBase>
        )}
      </Box>
      {onClose && (
        <Tooltip title={texts.closeNews}>
          <IconButton onClick={onClose} aria-label={texts.closeNews} sx={{ mt: -0.5 }}>
            <CloseIcon sx={{ fontSize: 20, color: cssColor(dalmo.muted) }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** The card's content for an announcement: title, body and button as the item calls for. */
export function newsCardProps(texts: NewsTexts, item: NewsItem, onClose?: () => void): NewsCardProps {
  const isUpdate = item.version !== '';
  const link = safeWebUrl(item.link);
  return {
    id: item.id,
    kind: item.kind,
    title: isUpdate ? texts.updateTitle(item.version) : item.title,
    body: isUpdate && item.body === '' ? texts.updateBody : item.body,
    action: link === null ? '' : item.kind === 'update' ? texts.download : texts.learnMore,
    onAction: link === null ? undefined : () => void launchUrl(link),
    onClose,
    texts,
  };
}

/** The card of a `NewsItem`; `onClose` gives it a close button. */
NewsCard.item = (context: { readonly l10n: { readonly news: NewsTexts } }, item: NewsItem, onClose?: () => void): ReactNode => (
  <NewsCard key={item.id} {...newsCardProps(context.l10n.news, item, onClose)} />
);
