/*
 * Exercises read-aloud and translation with a scripted voice, a recorded device channel and a
 * rendered overlay layer in which questions and sheets can be found and clicked. A single setup
 * function builds a mutable reader and arrays that log page jumps, text extractions and
 * translations, so a test can compare what was requested and with which password. Calls that wait
 * for the user are started without being awaited, answered through the screen, and then awaited.
 * Speech is inspected after waiting for the voice to begin, because starting it takes several
 * asynchronous steps.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Settings, SettingsKeys } from '../../core/settings';
import { Device } from '../../core/device';
import type { AppServices } from '../../app/app_context';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app_localizations';
import { PrefsStore, type PrefValue } from '../../platform/prefs_store';
import { Messenger } from '../../platform/messenger';
import { DEVICE_CHANNEL, FakeHost } from '../../platform/host';
import { ScriptedTts } from '../../platform/tts';
import { OverlayView, Overlays } from '../../widgets/overlays';
import { dalmoTheme } from '../../widgets/dalmo_theme';
import { _ReaderSpeech, type ReaderSpeechHost } from './reader_speech';

// Unmounts the rendered overlays, so that screen queries in the next test cannot match text left
// by this one.
afterEach(cleanup);

/**
 * A zero timer runs after the promise callbacks already queued, which gives the controller's
 * reaction time to finish before the assertions.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The defaults put the reader on page 2 of 3 with password "pw", so a single-page extraction logs
 * "page 2 pw". No voice language is installed: a test adds one to tts.languages, or else meets the
 * missing-voice question.
 */
function setUp({ prefs = {}, french = false, pages = ['Page one. More.', 'Page two.', 'Page three.'] }: { prefs?: Record<string, PrefValue>; french?: boolean; pages?: string[] } = {}) {
  const settings = new Settings(PrefsStore.memory(prefs));
  const overlays = new Overlays();
  const messenger = new Messenger();
  const tts = new ScriptedTts();
  const host = new FakeHost().on(DEVICE_CHANNEL, 'ttsSettings', () => true);
  const services = { settings, device: new Device('', '', '', 0, '', host.channel(DEVICE_CHANNEL)) } as unknown as AppServices;
  const l10n = french ? new AppLocalizationsFr() : new AppLocalizationsEn();
  const jumps: number[] = [];
  const extracted: string[] = [];
  const translated: Array<[string, string]> = [];
  // The host interface is read-only for the code under test; dropping that here lets a test turn
  // the page, change the selection or close the reader midway.
  type Mutable<T> = { -readonly [K in keyof T]: T[K] };
  const reader: Mutable<ReaderSpeechHost> & { snacks: string[]; rebuilds: number } = {
    mounted: true,
    _page: 2,
    _pages: pages.length,
    _selection: '',
    _password: 'pw',
    _controller: { jumpToPage: (p) => jumps.push(p) },
    _bytes: async () => new Uint8Array([1]),
    snacks: [],
    rebuilds: 0,
    // Uses "this", so it works only when called as a method of the reader object, as the speech
    // code does.
    _snack(text) {
      this.snacks.push(text);
    },
    _changed() {
      this.rebuilds += 1;
    },
  };
  const aids = new _ReaderSpeech(reader, {
    context: () => ({ overlays, l10n, services, messenger, platform: { files: new MemoryFileStore(), deviceLanguages: () => ['en'] } }),
    // Pages count from 1 and the array from 0, so page 2 returns pages[1], "Page two.".
    pageTextIn: async (_b, page, password) => {
      extracted.push(`page ${page} ${password}`);
      return pages[page - 1];
    },
    // Page 3 becomes current before the texts are returned, so code that read the page after this
    // wait would start at "Page three.".
    pagesTextIn: async (_b, password) => {
      extracted.push(`all ${password}`);
      // The user turns the page while the texts are extracted.
      reader._page = 3;
      return pages;
    },
    tts,
    translate: {
      translate: async (text, target) => {
        translated.push([text, target]);
        return { translation: `[${target}] ${text}`, detected: 'en' };
      },
    },
    debug: () => {},
  });
  render(
    <ThemeProvider theme={dalmoTheme('light')}>
      <OverlayView overlays={overlays} />
    </ThemeProvider>,
  );
  return { aids, reader, tts, host, overlays, jumps, extracted, translated, settings };
}

describe('reading aloud from the reader', () => {
  test('reads every page numbered from 1, from the page of the moment, in the interface language', async () => {
    const { aids, tts, extracted } = setUp();
    // With the language available, no question opens; otherwise the awaited call below would hang
    // on an answer nobody gives.
    tts.languages.add('en');
    await act(() => aids._readAloud());
    await tts.whenSpeaking();
    expect(extracted).toEqual(['all pw']);
    expect(tts.speaking).toBe('Page two.');
    expect(tts.calls).toContain('language:en');
    expect(aids._speech?.active).toBe(true);
  });

  // The stored voice counts because the reading language equals the interface language, "en". The
  // replaced check answers false, so consulting it would lead to the question instead of to
  // speech.
  test('a stored voice in the interface language starts without asking the engine for the language', async () => {
    const { aids, tts } = setUp({ prefs: { [SettingsKeys.ttsVoice]: 'Anna' } });
    let asked = 0;
    tts.isLanguageAvailable = async () => {
      asked += 1;
      return false;
    };
    await act(() => aids._readAloud());
    await tts.whenSpeaking();
    expect(asked).toBe(0);
  });

  test('a language the engine lacks asks first; a refusal stops before any text is extracted', async () => {
    const { aids, tts, extracted, host } = setUp({ french: true });
    let reading!: Promise<void>;
    // The braces keep the callback from returning the promise: act must not wait for a reading
    // that itself waits for the click below.
    act(() => {
      reading = aids._readAloud();
    });
    // The question loads with its first use.
    expect(await screen.findByText('Voix français à installer', {}, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByText('Ouvrir les réglages vocaux'));
    await act(() => reading);
    // The voice check comes before the extraction, so a refusal leaves both logs empty.
    expect(extracted).toEqual([]);
    expect(tts.spoken).toEqual([]);
    expect(host.calls.map((c) => c.method)).toEqual(['ttsSettings']);
  });

  test('"Read with the available voice" goes on and reads', async () => {
    const { aids, tts } = setUp();
    let reading!: Promise<void>;
    act(() => {
      reading = aids._readAloud();
    });
    fireEvent.click(await screen.findByText('Read with the available voice', {}, { timeout: 10_000 }));
    await act(() => reading);
    await tts.whenSpeaking();
    expect(tts.speaking).toBe('Page two.');
  });

  test('a scanned document: "Nothing to read" is told, once', async () => {
    // A page holding just a space counts as having no text, like the empty one.
    const { aids, tts, reader } = setUp({ pages: ['', ' '] });
    tts.languages.add('en');
    await act(() => aids._readAloud());
    expect(reader.snacks).toEqual(['Nothing to read: this page has no text (scanned page?).']);
    // The listener clears the status before showing the message, so a later notification finds
    // nothing left to tell.
    expect(aids._speech?.status).toBeNull();
  });

  test('an engine that does not speak is told; the viewer follows the reading only to pages that exist and differ', async () => {
    const { aids, tts, reader, jumps } = setUp();
    tts.languages.add('en');
    await act(() => aids._readAloud());
    await tts.whenSpeaking();
    const speech = aids._speech!;
    // Reading starts on page 2, where the user was when asking, though they turned to 3 since.
    expect(jumps).toEqual([2]);
    // The extraction had left the reader on page 3. Back on 2, page 2 is already current, page 3
    // is a real move, and page 9 lies beyond the 3 pages, so one jump is added.
    reader._page = 2;
    speech.onPage?.(2);
    speech.onPage?.(3);
    speech.onPage?.(9);
    expect(jumps).toEqual([2, 3]);
    tts.finish(0);
    await tick();
    expect(reader.snacks).toEqual(['The Android voice does not respond. Check text-to-speech in the settings.']);
    expect(speech.active).toBe(false);
  });

  test('the reader closing releases the controller and ends the reading', async () => {
    const { aids, tts, reader } = setUp();
    tts.languages.add('en');
    await act(() => aids._readAloud());
    await tts.whenSpeaking();
    const speech = aids._speech!;
    // Disposal comes while the reader is still mounted, so the mounted check plays no part in
    // ending the speech.
    aids.dispose();
    reader.mounted = false;
    expect(speech.active).toBe(false);
    expect(tts.calls.at(-1)).toBe('stop');
  });
});

describe('translating from the reader', () => {
  test('with a selection: titled "selection", the selection translated, no page text extracted', async () => {
    const { aids, reader, extracted, translated } = setUp();
    reader._selection = 'Bonjour à tous';
    // Not awaited, because the sheet has to be inspected while this call may still be pending.
    void aids._translate();
    expect(await screen.findByText('Translation · selection', {}, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('translation').textContent).toBe('[fr] Bonjour à tous'));
    expect(translated).toEqual([['Bonjour à tous', 'fr']]);
    expect(extracted).toEqual([]);
  });

  test('without one: titled "page" and its number, the page of the moment extracted with its password; Read reads it in its language', async () => {
    const { aids, tts, extracted } = setUp();
    // The Read button checks for a voice in the translation's language, not the interface's; with
    // "fr" present it speaks without asking.
    tts.languages.add('fr');
    void aids._translate();
    expect(await screen.findByText('Translation · page 2', {}, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('translation').textContent).toBe('[fr] Page two.'));
    expect(extracted).toEqual(['page 2 pw']);
    fireEvent.click(screen.getByText('Read'));
    await tts.whenSpeaking();
    expect(tts.speaking).toBe('[fr] Page two.');
    expect(tts.calls).toContain('language:fr');
  });
});
