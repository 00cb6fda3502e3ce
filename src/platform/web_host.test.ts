// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createWebHost, type LaunchQueue, type WebHostEnv } from './web_host';
import { FILES_CHANNEL, PlatformError, SHARE_CHANNEL } from './host';
import { MemoryFileStore } from './file_store';
import { SHARED_CACHE, SHARED_NAME_HEADER, SHARED_PARAM, SHARED_PREFIX } from './share_target';

/**
 * Lets pending promise steps run and one round of timers fire. A zero-delay timer the host set
 * earlier, such as the one that sends the rest after "initial", fires before this one.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const bytes = (...b: number[]) => new Uint8Array(b);

/** A launch queue whose consumer the test calls, as the browser would. */
function launchQueue() {
  // Stays null until createWebHost registers its consumer, so a test must create the host before
  // it calls launch or launchAt.
  let consumer: ((params: { targetURL?: string; files: Array<{ getFile(): Promise<File> }> }) => unknown) | null = null;
  const queue: LaunchQueue = { setConsumer: (c) => void (consumer = c as typeof consumer) };
  return {
    queue,
    // An Error in place of a File makes that handle's getFile reject. LaunchQueue types the
    // consumer as returning nothing, but the host's is async: awaiting its promise means that each
    // handle has been copied or has failed.
    launch: (...files: Array<File | Error>) =>
      consumer!({ files: files.map((f) => ({ getFile: async () => { if (f instanceof Error) throw f; return f; } })) }) as Promise<void>,
    /** A launch that names an address and hands over no file. */
    launchAt: (targetURL: string) => consumer!({ targetURL, files: [] }) as Promise<void>,
  };
}

/** The app's side of "dalmoreader/files", as the incoming-files service answers it. */
function filesChannel(host: ReturnType<typeof createWebHost>) {
  const channel = host.channel(FILES_CHANNEL);
  const opened: Array<{ path: string; name: string | null }> = [];
  const errors: string[] = [];
  channel.setHandler((method, args) => {
    if (method === 'opened') opened.push(args as { path: string; name: string | null });
    // A failure without a message arrives as null and is kept as '', so a test can still count it.
    if (method === 'failed') errors.push((args as string | null) ?? '');
    return null;
  });
  // A failure that answers "initial" lands in the same list as one sent as "failed", with null
  // returned. Tests tell the two routes apart by when the entry appears.
  const initial = async () => {
    try {
      return (await channel.invoke('initial')) as { path: string; name: string | null } | null;
    } catch (e) {
      if (e instanceof PlatformError) errors.push(e.message);
      return null;
    }
  };
  return { opened, errors, initial };
}

/** The service worker's cache as far as the host reads it. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  deleted: string[] = [];
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      // Keys come back in the order they were put, not sorted, so any ordering by number has to
      // come from the host.
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      match: async (r: Request) => store.get(r.url)?.clone(),
    } as unknown as Cache;
  }
  async delete(name: string) {
    this.deleted.push(name);
    return this.stores.delete(name);
  }
  /**
   * The name is percent-encoded because a header value cannot carry every character; the host
   * decodes it when it takes the file.
   */
  put(url: string, body: Uint8Array, name: string) {
    const store = this.stores.get(SHARED_CACHE) ?? new Map<string, Response>();
    this.stores.set(SHARED_CACHE, store);
    store.set(url, new Response(body.slice(), { headers: { [SHARED_NAME_HEADER]: encodeURIComponent(name) } }));
  }
}

/**
 * The empty default keeps createWebHost from falling back to the real browser's objects: a test
 * has just the parts it passes in.
 */
function setUp(env: WebHostEnv = {}) {
  const files = new MemoryFileStore();
  const host = createWebHost(files, env);
  return { files, host, ...filesChannel(host) };
}

describe('files from other apps', () => {
  it('the first launched file answers "initial", the next follow as "opened"; copies live under <temp>/incoming', async () => {
    const { queue, launch } = launchQueue();
    const files = new MemoryFileStore();
    // A copy left by the previous start.
    await files.mkdirs('/data/tmp/incoming');
    await files.write('/data/tmp/incoming/old.pdf', bytes(9));
    const { opened, initial } = filesChannel(createWebHost(files, { launchQueue: queue }));
    // Both files arrive before "initial" is asked, so they wait in the host's early list in launch
    // order.
    await launch(new File([bytes(1, 2)], 'Rapport.pdf'), new File([bytes(3)], ''));
    const first = await initial();
    expect(first?.name).toBe('Rapport.pdf');
    // The digits are the time and a counter shared by all hosts of the module, so the test matches
    // their shape and not their values.
    expect(first?.path).toMatch(/^\/data\/tmp\/incoming\/incoming-\d+-\d+\.pdf$/);
    expect(await files.read(first!.path)).toEqual(bytes(1, 2));
    // The second file is sent from a timer set while "initial" is answered, so it cannot overtake
    // the reply.
    expect(opened).toEqual([]);
    // The first turn lets that timer fire; the second leaves room for the asynchronous send to
    // reach the handler.
    await tick();
    await tick();
    expect(opened).toHaveLength(1);
    // A file without a name is reported without one, at a path whose last segment (what the app
    // shows for it) is the fallback name, not the name of our copy.
    expect(opened[0].name).toBeNull();
    expect(opened[0].path).toMatch(/^\/data\/tmp\/incoming\/incoming-\d+-\d+\/fichier$/);
    expect(await files.read(opened[0].path)).toEqual(bytes(3));
    expect(await files.list('/data/tmp/incoming')).not.toContain('old.pdf');
    // One entry is the named copy, the other the folder that holds the nameless one. The old copy
    // is gone because each write first waits for the folder's deletion.
    expect(await files.list('/data/tmp/incoming')).toHaveLength(2);

    // Once "initial" was asked, a new launch is "opened" at once.
    await launch(new File([bytes(4)], 'later.pdf'));
    await tick();
    expect(opened.map((f) => f.name)).toEqual([null, 'later.pdf']);
  });

  it('a launch that fails before "initial" answers it with a platform error; after it, as "failed"', async () => {
    const { queue, launch } = launchQueue();
    const { initial, errors } = setUp({ launchQueue: queue });
    await launch(new Error('permission lost'));
    expect(await initial()).toBeNull();
    // Gives a second report the time to show up: the failure must be told once, as the answer to
    // "initial", and not again as "failed".
    await tick();
    expect(errors).toEqual(['permission lost']);
    // An empty message becomes null in the host and '' in the helper, so the failure is still
    // reported.
    await launch(new Error(''));
    await tick();
    expect(errors).toEqual(['permission lost', '']);
  });

  it('a share that reaches an open window without its files (the browser keeps them back) is reported; a plain launch is not', async () => {
    const { queue, launchAt } = launchQueue();
    const { initial, errors } = setUp({ launchQueue: queue });
    // This path does not end in the share target's action, so a launch without files is ignored
    // here; the next one does and counts as a failure. That leaves exactly one entry.
    await launchAt('https://app.example/');
    await launchAt('https://app.example/share-target');
    expect(await initial()).toBeNull();
    await tick();
    expect(errors).toEqual(['']);
  });

  it('in the window a share opened, that share\'s own launch is not reported, a later one is', async () => {
    const { queue, launchAt } = launchQueue();
    const caches = new FakeCaches();
    caches.put(`https://app.example/${SHARED_PREFIX}abc/0`, bytes(1), 'shared.pdf');
    const { initial, errors } = setUp({ launchQueue: queue, location: { href: `https://app.example/?${SHARED_PARAM}=abc` }, caches });
    // The id in the page's address makes the host expect one such launch. This one uses that up,
    // so the same launch further down is reported.
    await launchAt('https://app.example/share-target');
    // The cache is deleted as the last step of taking the share, so once this is seen the file is
    // already waiting for "initial".
    await expect.poll(() => caches.deleted).toEqual([SHARED_CACHE]);
    expect((await initial())?.name).toBe('shared.pdf');
    expect(errors).toEqual([]);
    await launchAt('https://app.example/share-target');
    await tick();
    expect(errors).toEqual(['']);
  });

  it('files shared to the app are taken from the worker\'s cache in order, once, and the cache is emptied', async () => {
    const caches = new FakeCaches();
    const scope = 'https://app.example/';
    // Stored as 1 before 0, so the order expected below comes from sorting on the last path
    // segment. The entry under the id "old" is never delivered, yet goes when the whole cache is
    // deleted.
    caches.put(`${scope}${SHARED_PREFIX}abc/1`, bytes(2), 'second.pdf');
    caches.put(`${scope}${SHARED_PREFIX}abc/0`, bytes(1), 'Première « copie ».pdf');
    caches.put(`${scope}${SHARED_PREFIX}old/0`, bytes(7), 'stale.pdf');
    const replaced: string[] = [];
    const { initial, opened, files } = setUp({
      location: { href: `${scope}?${SHARED_PARAM}=abc` },
      history: { state: { n: 1 }, replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)) },
      caches,
    });
    // Checked without waiting: the id leaves the address while createWebHost runs, before any file
    // is read, so that a reload cannot take the share twice.
    expect(replaced).toEqual([scope]);
    await expect.poll(() => caches.deleted).toEqual([SHARED_CACHE]);
    const first = await initial();
    expect(first?.name).toBe('Première « copie ».pdf');
    expect(await files.read(first!.path)).toEqual(bytes(1));
    await tick();
    expect(opened).toEqual([expect.objectContaining({ name: 'second.pdf' })]);
    expect(caches.stores.has(SHARED_CACHE)).toBe(false);
  });

  it.each([
    ['the worker could not keep the files', 'failed'],
    ['the cache holds nothing for the id', 'gone'],
  ])('a share whose files are missing (%s) is reported as a failure', async (_label, id) => {
    const { initial, errors } = setUp({ location: { href: `https://app.example/?${SHARED_PARAM}=${id}` }, caches: new FakeCaches() });
    // Lets the host find out that the files are missing first. Asked sooner, "initial" could
    // answer null with no error, and the failure would only follow later as "failed".
    await tick();
    expect(await initial()).toBeNull();
    expect(errors).toEqual(['']);
  });
});

describe('sharing through the browser', () => {
  function withShare(share: WebHostEnv['share']) {
    const downloads: Array<{ bytes: Uint8Array; name: string }> = [];
    const s = setUp({ share, download: (b, name) => void downloads.push({ bytes: b, name }) });
    return { ...s, downloads, channel: s.host.channel(SHARE_CHANNEL) };
  }

  it('sends the message with the file to the Web Share API, the subject as its title', async () => {
    const shared: ShareData[] = [];
    const { files, channel } = withShare({ share: async (d) => void shared.push(d), canShare: () => true });
    await files.mkdirs('/data/tmp/share');
    await files.write('/data/tmp/share/notes.pdf', bytes(37, 80));
    // The reply is 'chooser' whatever target is asked for, since the browser's own sheet makes the
    // choice.
    const reply = await channel.invoke('send', { target: 'whatsapp', path: '/data/tmp/share/notes.pdf', mime: 'application/pdf', text: 'Here', subject: '« notes »', title: 'Share' });
    expect(reply).toBe('chooser');
    expect(shared[0].title).toBe('« notes »');
    expect(shared[0].text).toBe('Here');
    const file = shared[0].files![0];
    // The file's name is the last segment of the path and its type is the mime argument.
    expect([file.name, file.type]).toEqual(['notes.pdf', 'application/pdf']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes(37, 80));
    // A null path and an empty subject are left out of the shared data altogether, so the text
    // stands alone.
    expect(await channel.invoke('send', { target: 'other', path: null, mime: 'text/plain', text: 'only text', subject: '', title: 'Share' })).toBe('chooser');
    expect(shared[1]).toEqual({ text: 'only text' });
  });

  // 'none' means no chooser was shown. The last row has no canShare, so that check is skipped, and
  // its AbortError still counts as 'chooser' because the sheet did appear.
  it.each<[string, WebHostEnv['share'], unknown]>([
    ['no Web Share API', undefined, 'none'],
    ['files the browser refuses', { share: async () => {}, canShare: () => false }, 'none'],
    ['the chooser closed without a choice', { share: async () => { throw new DOMException('cancelled', 'AbortError'); } }, 'chooser'],
  ])('send with %s', async (_label, share, expected) => {
    expect(await withShare(share).channel.invoke('send', { target: 'other', path: null, text: 't', subject: '' })).toBe(expected);
  });

  it('a share the browser refuses (no user gesture left) is a platform error', async () => {
    const { channel } = withShare({ share: async () => { throw new DOMException('Must be handling a user gesture', 'NotAllowedError'); } });
    // Turns the rejection into a value, so that its class and its fields can both be checked. The
    // code is the name of the browser's exception.
    const error = await channel.invoke('send', { target: 'other', text: 't' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'NotAllowedError', message: 'Must be handling a user gesture' });
  });

  it('"open" downloads a temporary file under its name; anything outside the temporary folder is refused', async () => {
    const { files, channel, downloads } = withShare(undefined);
    await files.mkdirs('/data/tmp/attachments');
    await files.write('/data/tmp/attachments/page.html', bytes(60, 115));
    expect(await channel.invoke('open', { path: '/data/tmp/attachments/page.html', mime: 'text/html' })).toBe(true);
    expect(downloads).toEqual([{ bytes: bytes(60, 115), name: 'page.html' }]);
    await files.write('/data/documents-dir/x.pdf', bytes(1));
    // A file elsewhere, a path that starts in the temporary folder but climbs out through "..",
    // and the folder itself: each must be refused before anything is read or downloaded.
    for (const path of ['/data/documents-dir/x.pdf', '/data/tmp/../documents-dir/x.pdf', '/data/tmp']) {
      await expect(channel.invoke('open', { path, mime: 'application/pdf' })).rejects.toBeInstanceOf(PlatformError);
    }
    expect(downloads).toHaveLength(1);
  });
});

describe('the files channel', () => {
  it('"initial" with nothing launched is null', async () => {
    const { host } = setUp();
    // Asked on the channel directly, because the initial helper also returns null for a platform
    // error and would hide the difference.
    expect(await host.channel(FILES_CHANNEL).invoke('initial')).toBeNull();
  });
});
