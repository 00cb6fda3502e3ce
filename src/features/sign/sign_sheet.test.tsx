/*
 * Checks how the signature sheet behaves before any signature is on show: once when the store
 * cannot be opened, once while its list is still awaited. Both tests build their context over an
 * in-memory file store with the English texts, so the expected strings are written out. The first
 * goes through the whole entry function and then looks at the messenger and the overlays; the
 * second renders the sheet component directly, with no overlay involved.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext, AppServices } from '../../app/app_context';
import { Signatures } from '../../core/signatures';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { FileSystemError, MemoryFileStore } from '../../platform/file_store';
import { Messenger } from '../../platform/messenger';
import { Navigator } from '../../platform/navigator';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { Overlays } from '../../widgets/overlays';
import { _SignSheet, chooseSignature } from './sign_sheet';

afterEach(cleanup);

function contextOver(files: MemoryFileStore): AppContext {
  return {
    services: {} as AppServices,
    platform: { files, deviceLanguages: () => ['en'] },
    navigator: new Navigator({ build: () => null }),
    messenger: new Messenger(),
    l10n: lookupAppLocalizations('en'),
    routes: { reader: () => ({ build: () => null }) },
    overlays: new Overlays(),
  };
}

describe('chooseSignature', () => {
  it('says so and shows no sheet when the store cannot be opened', async () => {
    const files = new MemoryFileStore();
    // The function is asked per operation and gives an error for `mkdirs` alone.
    files.failWith = (op) => (op === 'mkdirs' ? new FileSystemError('EACCES', 'denied') : undefined);
    const context = contextOver(files);
    // The store's error must not reach the caller: a failed opening resolves like a dismissed
    // sheet.
    expect(await chooseSignature(context)).toBeUndefined();
    expect(context.messenger.current?.text).toBe('The saved signatures cannot be opened.');
    expect(context.overlays.open).toBe(false);
  });
});

describe('the sheet', () => {
  it('while the list loads, shows the hint of an empty store above a progress indicator', async () => {
    const files = new MemoryFileStore();
    const context = contextOver(files);
    const store = await Signatures.open(files);
    // A listing that never answers.
    store.list = () => new Promise(() => undefined);
    // Rendering comes after `list` is replaced, since mounting the sheet starts its state.
    render(
      <ThemeProvider theme={dalmoTheme('light')}>
        <_SignSheet store={store} context={context} close={() => undefined} />
      </ThemeProvider>,
    );
    // A list not yet loaded and an empty one share this hint; the progress indicator tells them
    // apart.
    expect(screen.getByText('No saved signature: draw it or import a photo of a signature on white paper.')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Draw my signature' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Import a photo' })).toBeTruthy();
  });
});
