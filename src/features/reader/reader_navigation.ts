/**
 * How the reader finds its way in the document: its text search, its page thumbnails, the
 * navigation sheet and the go-to-page dialog, and the page they give back.
 *
 * The search and the thumbnail renderer are made on first use and kept for the screen's life;
 * both are released when it closes (the renderer waits for the render under way). Nothing shown
 * from here touches the viewer once the screen is gone.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Overlays } from '../../widgets/overlays';
import { loadRasterizer, type PdfFileSource, type PdfViewController } from '../../viewer';
import { DocSearch } from '../navigate/doc_search';
import { ThumbnailRenderer } from '../navigate/thumbnail_renderer';
import type { OutlineItem } from '../navigate/outline_item';

// The sheet and the dialog load when first asked for: the reader opens without them.
const navigationUi = () => import('../navigate/navigation_sheet');
const goToUi = () => import('../navigate/goto_dialog');
const pictureClient = () => import('../../workers/picture_client');

/** What the reader gives its navigation. */
export interface NavigationHost {
  readonly controller: PdfViewController;
  /** The stored copy of the document (thumbnails show the file as last saved). */
  readonly file: PdfFileSource;
  password(): string | null;
  pages(): number;
  page(): number;
  outline(): readonly OutlineItem[];
  /** The page where reading stopped last time. */
  readonly resume: number;
  mounted(): boolean;
  /** Where the screen shows its dialogs and sheets; none in tests without a screen. */
  overlays(): Overlays | undefined;
  l10n(): AppLocalizations;
}

export class ReaderNavigation {
  private _search: DocSearch | null = null;
  private _thumbs: ThumbnailRenderer | null = null;

  constructor(private readonly h: NavigationHost) {}

  /** The reader's search over its viewer. */
  get search(): DocSearch {
    return (this._search ??= new DocSearch(this.h.controller));
  }

  /** The reader's page thumbnails, on the stored copy. */
  get thumbs(): ThumbnailRenderer {
    const { file, controller } = this.h;
    return (this._thumbs ??= new ThumbnailRenderer(file.path, {
      open: async () => {
        const [{ PageRasterizer }, { createPictureEncoder }] = await Promise.all([loadRasterizer(), pictureClient()]);
        // The encoder's worker starts while the document opens.
        const encoder = createPictureEncoder();
        const raster = await PageRasterizer.open(file, this.h.password()).catch((e: unknown) => {
          encoder.release();
          throw e;
        });
        return {
          displaySize: (page) => raster.displaySize(page),
          draw: async (page, options) => {
            const picture = await raster.picture(page, options);
            return { encoded: encoder.encode(picture, options.type, options.quality) };
          },
          destroy: () => {
            raster.destroy();
            encoder.release();
          },
        };
      },
      beforeRender: () => controller.whenPagesDrawn(),
    }));
  }

  /** The stored copy was saved: the thumbnails show it from now on. */
  documentSaved(): void {
    this._thumbs?.renew();
  }

  /** Ends the running search, if there is one (leaving search mode, entering full screen). */
  clearSearch(): void {
    this._search?.clear();
  }

  /** The navigation sheet, when the page count is known; the page chosen there is shown. */
  async showNavigation(): Promise<void> {
    const overlays = this.h.overlays();
    const pages = this.h.pages();
    if (!overlays || pages === 0 || !this.h.mounted()) return;
    const args = { renderer: this.thumbs, pages, page: this.h.page(), outline: this.h.outline() };
    // The thumbnails' document opens while the sheet loads and slides in.
    args.renderer.prepare();
    const l10n = this.h.l10n();
    const { showNavigationSheet } = await navigationUi();
    if (!this.h.mounted()) return;
    this._jump(await showNavigationSheet({ overlays, l10n }, args));
  }

  /** The go-to-page dialog, when the page count is known; the page chosen there is shown. */
  async goToPage(): Promise<void> {
    const overlays = this.h.overlays();
    const pages = this.h.pages();
    if (!overlays || pages === 0 || !this.h.mounted()) return;
    const l10n = this.h.l10n();
    const { showGoToPage } = await goToUi();
    if (!this.h.mounted()) return;
    this._jump((await showGoToPage({ overlays, l10n }, pages, this.h.resume)) ?? undefined);
  }

  private _jump(page: number | undefined): void {
    if (page === undefined || !this.h.mounted()) return;
    if (page >= 1 && page <= this.h.pages()) this.h.controller.jumpToPage(page);
  }

  /** The screen closes: the renderer closes once its render under way is done; the search ends. */
  dispose(): void {
    void this._thumbs?.close();
    this._search?.dispose();
  }
}
