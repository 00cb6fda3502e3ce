/**
 * The attachments and links sheet: the attachments of the open PDF (opened in another app or
 * saved) and the links on its pages (a web link opens outside the app, an internal one gives its
 * page back to the reader). Its state is `_AttachmentsSheetState`; this module renders it and
 * opens it as a modal bottom sheet.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachFile from '@mui/icons-material/AttachFile';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Download from '@mui/icons-material/Download';
import Language from '@mui/icons-material/Language';
import OpenInNew from '@mui/icons-material/OpenInNew';
import TurnRight from '@mui/icons-material/TurnRight';
import { Dalmo, FontWeight, cssColor, lora } from '../../core/identity';
import type { AttachmentInfo, LinkInfo } from '../../core/annotations/values';
import type { AppContext } from '../../app/app_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { sizeLabel } from '../../l10n/size_label';
import { browserSaveDialog } from '../../platform/save_dialog';
import { launchUrl } from '../../platform/url_launcher';
import { useListenable } from '../../platform/use_listenable';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { useDalmoColors } from '../../widgets/dalmo_theme';
import { createEditClient } from '../../workers/edit_client';
import { _AttachmentsSheetState, extensionOf, linkHost, type AttachmentsSheetDeps, type LinksEngine } from './attachments_state';

/** Height of the sheet, as a fraction of the screen's. */
const SHEET_HEIGHT = 0.7;

/** What the reader or a test may give; the browser's own facilities otherwise. */
export interface AttachmentsSheetOptions {
  /** The reader's engine client; without one the sheet starts its own for as long as it is open. */
  readonly engine?: LinksEngine;
  readonly saveDialog?: AttachmentsSheetDeps['saveDialog'];
  readonly launchUrl?: AttachmentsSheetDeps['launchUrl'];
  /**
   * Called while the sheet's state is being created, before `start()` runs, so the receiver sees
   * it with the scan not yet begun.
   */
  readonly onState?: (state: _AttachmentsSheetState) => void;
}

/**
 * Shows the attachments and links of the document in `bytes` (the clean document); resolves with
 * the destination page of the internal link chosen, or null when the sheet is dismissed.
 */
export async function showAttachmentsSheet(
  context: AppContext,
  bytes: Uint8Array,
  password: string | null,
  options: AttachmentsSheetOptions = {},
): Promise<number | null> {
  const share = context.platform.share;
  if (!share) throw new Error('showAttachmentsSheet: the app has no share channel');
  const own = options.engine ? null : createEditClient();
  const engine = options.engine ?? own!;
  try {
    const page = await showBottomSheet<number>(
      context.overlays,
      (close) => (
        <_AttachmentsSheet
          bytes={bytes}
          password={password}
          l10n={context.l10n}
          onState={options.onState}
          deps={{
            engine,
            share,
            saveDialog: options.saveDialog ?? browserSaveDialog(),
            launchUrl: options.launchUrl ?? ((uri) => launchUrl(uri)),
            messenger: context.messenger,
            texts: () => context.l10n.share,
            failures: () => context.l10n.failures,
            close: (p) => close(p),
          }}
        />
      ),
      { height: SHEET_HEIGHT, label: context.l10n.share.attachmentsTitle, 'data-testid': 'attachments-sheet' },
    );
    return page ?? null;
  } finally {
    own?.release();
  }
}

/**
 * Connects the state object to React: the state does the scanning, opening and saving, and this
 * component picks one of three bodies from `_links` (still scanning, nothing found, or the lists).
 */
function _AttachmentsSheet({
  bytes,
  password,
  l10n,
  deps,
  onState,
}: {
  bytes: Uint8Array;
  password: string | null;
  l10n: AppLocalizations;
  deps: AttachmentsSheetDeps;
  onState?: (state: _AttachmentsSheetState) => void;
}): ReactNode {
  // The initializer form keeps one state object for the life of the mounted sheet. Later changes
  // of `bytes`, `password` or `deps` do not reach it; another document needs a new mount.
  const [state] = useState(() => {
    const s = new _AttachmentsSheetState(bytes, password, deps);
    onState?.(s);
    return s;
  });
  // The state is mutated in place, so React would not notice a change by itself; this subscription
  // is what redraws the sheet when the scan ends or `_busy` changes.
  useListenable(state);
  // The scan starts only once the sheet is mounted. Disposing on unmount makes an extraction that
  // is still running end without writing or opening a file.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const d = useDalmoColors();
  const t = l10n.share;
  const links = state._links;
  // The index of the attachment being extracted, or null when idle. Index 0 is a valid attachment,
  // so test it against null and not for truthiness.
  const busy = state._busy;

  let body: ReactNode;
  // Null means the scan has not ended. A failed scan gives an empty result instead of null, so it
  // leads to the empty view below and the spinner does not turn for ever.
  if (links === null) {
    body = (
      <Box data-testid="attachments-scanning" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (links.isEmpty) {
    body = (
      <Box data-testid="attachments-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4 }}>
        <AttachFile sx={{ fontSize: 40, color: cssColor(d.muted) }} />
        <Typography sx={{ textAlign: 'center', color: cssColor(d.muted), lineHeight: 1.5 }}>{t.noAttachments}</Typography>
      </Box>
    );
  } else {
    // Used only for a group that has rows, so a document with links but no attachments shows no
    // "attachments" heading with a zero count.
    const heading = (text: string) => (
      <Typography sx={{ fontWeight: 700, color: cssColor(d.muted), letterSpacing: '0.3px', mt: 1, mb: 1 }}>{text}</Typography>
    );
    // An attachment is keyed and addressed by its own `index`, the number the engine extracts by.
    // A link carries no such number, so its position in the list serves for both the key and the
    // test id.
    body = (
      <Box data-testid="attachments-list" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        {links.attachments.length > 0 && heading(t.attachmentsHeading(links.attachments.length))}
        {links.attachments.map((a) => (
          <_AttachmentRow key={`a${a.index}`} info={a} l10n={l10n} busy={busy} state={state} />
        ))}
        {links.links.length > 0 && heading(t.linksHeading(links.links.length))}
        {links.links.map((link, i) => (
          <_LinkRow key={`l${i}`} index={i} link={link} l10n={l10n} state={state} />
        ))}
      </Box>
    );
  }

  // `busy ?? ''` keeps attachment 0 visible in `data-busy` as "0"; with `||` it would look the
  // same as idle.
  return (
    <Box data-testid="attachments" data-busy={busy ?? ''} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ ...lora(20, { weight: FontWeight.w700 }), px: 2, pb: 1 }}>
        {t.attachmentsTitle}
      </Typography>
      {body}
    </Box>
  );
}

/** The subtitle of an attachment row: size, where it is attached, and its description. */
export function attachmentSubtitle(info: AttachmentInfo, l10n: AppLocalizations): string {
  // A page below 1 marks a file attached to the document as a whole. For example, 2,621,440 bytes
  // on page 3 gives "2.5 MB · p. 3" in English, and page 0 gives the "attached to the document"
  // text instead of a page number.
  const parts = [sizeLabel(info.size, l10n), info.page < 1 ? l10n.share.attachedToDocument : `p. ${info.page}`];
  // A description that only repeats the file name is dropped, because the row's title already
  // shows it.
  if (info.description !== '' && info.description !== info.name) parts.push(info.description);
  return parts.join(' · ');
}

/**
 * While one extraction runs, opening and saving are disabled on all attachment rows, but only the
 * row whose index equals `busy` shows the spinner.
 */
function _AttachmentRow({ info, l10n, busy, state }: { info: AttachmentInfo; l10n: AppLocalizations; busy: number | null; state: _AttachmentsSheetState }): ReactNode {
  const d = useDalmoColors();
  const idle = busy === null;
  // Click handlers do not await the task, so a rejection is caught and logged here; otherwise it
  // would surface as an unhandled promise rejection.
  const report = (task: Promise<void>) => void task.catch((e: unknown) => console.debug('attachments:', e));
  return (
    <_Row
      testId={`attachment-${info.index}`}
      leading={<_ExtBadge ext={extensionOf(info.name)} />}
      title={info.name}
      subtitle={attachmentSubtitle(info, l10n)}
      busy={busy === info.index}
      onTap={idle ? () => report(state._open(info)) : null}
      trailing={
        <Tooltip title={l10n.share.save}>
          <span>
            <IconButton aria-label={l10n.share.save} data-testid={`attachment-${info.index}-save`} disabled={!idle} onClick={() => report(state._save(info))} sx={{ color: cssColor(d.muted) }}>
              <Download />
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
}

function _LinkRow({ index, link, l10n, state }: { index: number; link: LinkInfo; l10n: AppLocalizations; state: _AttachmentsSheetState }): ReactNode {
  const d = useDalmoColors();
  // An empty `uri` is what marks an internal link. This one test chooses the icon, title, subtitle
  // and trailing arrow, so the row's look agrees with its kind.
  const web = link.uri !== '';
  const t = l10n.share;
  const icon = { color: cssColor(d.muted) };
  return (
    <_Row
      testId={`link-${index}`}
      leading={web ? <Language sx={icon} /> : <TurnRight sx={icon} />}
      title={web ? link.label : t.goTo(link.label)}
      subtitle={web ? `${linkHost(link.uri)} · p. ${link.page}` : t.internalLink(link.page, link.targetPage)}
      busy={false}
      onTap={() => void state._follow(link)}
      trailing={web ? <OpenInNew sx={{ ...icon, fontSize: 20 }} /> : <ChevronRight sx={{ ...icon, fontSize: 20 }} />}
    />
  );
}

/**
 * The trailing part sits beside the ButtonBase and not inside it. A tap on the save button
 * therefore does not also open the attachment, and no button is nested in another.
 */
function _Row({
  testId,
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  busy,
}: {
  testId: string;
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  /**
   * Null disables the main button; the trailing control is not affected and must handle its own
   * disabled state.
   */
  onTap: (() => void) | null;
  busy: boolean;
}): ReactNode {
  const d = useDalmoColors();
  // Cuts text after the given number of lines. The -webkit-box display, the vertical orientation
  // and the hidden overflow must stay together for the line clamp to work.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  // The spinner takes the place of the trailing control, in a box of fixed width, so the title
  // does not shift when work starts. MUI measures `thickness` in a 44-unit view box: (2.5 / 20) *
  // 44 = 5.5 units, which is 2.5 px at size 20.
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', mb: 1, border: `1px solid ${cssColor(d.line)}`, borderRadius: '14px', backgroundColor: cssColor(d.card), overflow: 'hidden' }}
    >
      <ButtonBase
        disabled={onTap === null}
        onClick={onTap ?? undefined}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, py: 1.25, pl: 1.5, pr: 0.5 }}
      >
        <Box sx={{ width: 42, flex: 'none', display: 'flex', justifyContent: 'center' }}>{leading}</Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 600, ...clamp(2), wordBreak: 'break-word' }}>{title}</Typography>
          <Typography data-testid={`${testId}-subtitle`} sx={{ fontSize: 12.5, color: cssColor(d.muted), ...clamp(2), wordBreak: 'break-word' }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 'none', width: 48, display: 'flex', justifyContent: 'center', pr: 0.5 }}>
        {busy ? <CircularProgress size={20} thickness={(2.5 / 20) * 44} data-testid={`${testId}-busy`} /> : trailing}
      </Box>
    </Box>
  );
}

/**
 * Entries are lower case and have no dot, the form `extensionOf` gives ("data.JSON" becomes
 * "json"). A new entry in another form would not match. No extension is in two sets, so the order
 * of the tests in `badgeColor` does not matter.
 */
const SHEETS = new Set(['xls', 'xlsx', 'csv', 'ods']);
const DOCUMENTS = new Set(['doc', 'docx', 'odt', 'rtf', 'txt']);
const SLIDES = new Set(['ppt', 'pptx']);
const MEDIA = new Set(['mp3', 'wav', 'ogg', 'm4a', 'mp4', 'webm']);
const IMAGES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

/** The badge colour of an extension; the motif colours follow the current motif. */
export function badgeColor(ext: string): number {
  // The `Dalmo` colours are read on each call and so change with the motif, while the literal ARGB
  // values stay the same under every motif.
  if (SHEETS.has(ext)) return Dalmo.forest;
  if (DOCUMENTS.has(ext)) return 0xff2b3a67;
  if (SLIDES.has(ext)) return 0xffe2711d;
  if (MEDIA.has(ext)) return Dalmo.terracotta;
  if (ext === 'pdf') return 0xffb3261e;
  if (IMAGES.has(ext)) return 0xff4c9a2a;
  // Reached by unknown extensions such as "zip" and by the empty string of a name without an
  // extension.
  return Dalmo.brown;
}

/** The badge text: the extension in upper case, its first four characters; "?" without one. */
export function badgeText(ext: string): string {
  // "mpeg4" becomes "MPEG"; the cut keeps long extensions within the 42 px badge.
  return ext === '' ? '?' : ext.toUpperCase().slice(0, 4);
}

/**
 * `data-color` exposes the colour as hexadecimal text, so it can be checked without reading
 * computed styles.
 */
function _ExtBadge({ ext }: { ext: string }): ReactNode {
  return (
    <Box
      data-testid="ext-badge"
      data-color={badgeColor(ext).toString(16)}
      sx={{
        width: 42,
        height: 30,
        borderRadius: '6px',
        backgroundColor: cssColor(badgeColor(ext)),
        color: '#FFFFFF',
        fontSize: 11,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {badgeText(ext)}
    </Box>
  );
}
