/*
 * Renders the undo, redo and save buttons around a fake session and checks them by role and test
 * id. Two inputs drive them: the `dirty` prop, fixed at render, and the session's flags, which
 * reach the component only through a notification. Session changes after the render are therefore
 * wrapped in `act`, so that React has drawn the result before the assertions run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../../base';
import type { EditSession } from '../../core/edit_session';
import { readerTextsEn } from '../../l10n/reader_texts';
import { _EditActions } from './reader_bars';

/**
 * Carries just the three flags the component reads. The cast in `show` hides this from the type
 * checker, so a further session member used there would be undefined here. `set` assigns before it
 * notifies, so listeners see the new values.
 */
class FakeSession extends ChangeNotifier {
  canUndo = false;
  canRedo = false;
  busy = false;
  set(values: Partial<Pick<FakeSession, 'canUndo' | 'canRedo' | 'busy'>>) {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

// Without this, buttons of an earlier test would stay in the document and `getByRole` would find
// several matches.
afterEach(cleanup);

function show(session: FakeSession, dirty: boolean) {
  const onSave = vi.fn();
  const utils = render(
    <_EditActions session={session as unknown as EditSession} dirty={dirty} texts={readerTextsEn} onUndo={() => {}} onRedo={() => {}} onSave={onSave} />,
  );
  return { ...utils, onSave };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('edit actions', () => {
  it('save is disabled and without its dot when nothing is unsaved', () => {
    show(new FakeSession(), false);
    expect(button('Save').disabled).toBe(true);
    expect(screen.queryByTestId('dirty-dot')).toBeNull();
  });

  it('save is enabled with its dot when unsaved; a running operation replaces it with a spinner', () => {
    const session = new FakeSession();
    const { onSave } = show(session, true);
    expect(button('Save').disabled).toBe(false);
    expect(screen.getByTestId('dirty-dot')).toBeTruthy();
    button('Save').click();
    expect(onSave).toHaveBeenCalledTimes(1);
    act(() => session.set({ busy: true }));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.getByTestId('edit-busy')).toBeTruthy();
  });

  it('undo and redo follow the session on each notification', () => {
    const session = new FakeSession();
    show(session, true);
    expect([button('Undo').disabled, button('Redo').disabled]).toEqual([true, true]);
    act(() => session.set({ canUndo: true }));
    expect([button('Undo').disabled, button('Redo').disabled]).toEqual([false, true]);
  });
});
