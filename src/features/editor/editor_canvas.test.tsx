// The page editor's surface under React's strict mode, as the development server runs it: the
// signature's picture stays shown (its object address alive) through the doubled effects, and is
// released when the editor goes.
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useListenable } from '../../platform/use_listenable';
import { EditorCanvas } from './editor_canvas';
import { EditorMode, _PageEditorState } from './editor_state';

class IdleSession extends ChangeNotifier {
  bytes = new Uint8Array([1]);
  password = null;
  busy = false;
  async apply(): Promise<void> {}
}

function signing(): _PageEditorState {
  return new _PageEditorState({
    session: new IdleSession(),
    page: 1,
    mode: EditorMode.sign,
    signature: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    prepare: async () => ({ display: new Uint8Array([9]), inks: [], box: { left: 0, bottom: 0, width: 600, height: 800, rotation: 0 }, positions: [] }),
    render: async () => ({ width: 600, height: 800, source: document.createElement('canvas'), release: () => undefined }),
    imageSize: async () => ({ width: 300, height: 100 }),
    author: () => '',
    close: () => undefined,
    confirmLeave: async () => true,
    report: () => undefined,
  });
}

/** The editor's surface, redrawn on each change of its state as the editor screen does. */
function Surface({ state }: { state: _PageEditorState }) {
  useListenable(state);
  const l10n = lookupAppLocalizations('en');
  return <EditorCanvas state={state} texts={l10n.editor} failures={l10n.failures} />;
}

// jsdom has neither object addresses nor a resize observer: stand-ins that remember what was made
// and revoked.
let made: string[];
let revoked: Set<string>;
beforeEach(() => {
  made = [];
  revoked = new Set();
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  URL.createObjectURL = () => {
    const url = `blob:test/${made.length + 1}`;
    made.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.add(url);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the signature under strict mode', () => {
  test('is shown from an address that is still alive, and the address is released when the editor goes', async () => {
    const state = signing();
    const view = render(
      <StrictMode>
        <Surface state={state} />
      </StrictMode>,
    );
    await act(() => state.start());
    const img = screen.getByTestId('signature').querySelector('img')!;
    const src = img.getAttribute('src')!;
    expect(made).toContain(src);
    expect(revoked.has(src)).toBe(false);
    view.unmount();
    // Every address made was released: none leaks once the editor has closed.
    expect(made.every((url) => revoked.has(url))).toBe(true);
  });
});
