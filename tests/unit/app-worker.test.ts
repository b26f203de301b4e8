/*
 * Covers the offline worker from three sides: which requests it may answer from a cache, how a
 * waiting version is asked to take over, and how the app holds that step back while the ledger is
 * unsaved. The first is a pure function of method, address, scope and file list. The other two run
 * against a fake worker container that records the messages posted to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheRule, type CacheRule } from '../../src/worker/cache-rules';
import { takeNewVersion } from '../../src/platform/app-worker';
import { bootApp } from './app-dom';
import { MapKV } from './factories';

describe('what the offline worker keeps', () => {
  // Names are relative to the scope below, without a leading slash. The bare scope address also
  // counts as shell, though only index.html is listed, and a query string does not stop a match.
  const shell = new Set(['index.html', 'demo.html', 'assets/index-abc.js', 'font/zpix12.woff2']);
  const scope = new URL('https://app.example.org/ledger/');
  const cases: [method: string, url: string, rule: CacheRule][] = [
    ['GET', 'https://app.example.org/ledger/', 'shell'],
    ['GET', 'https://app.example.org/ledger/index.html?add=expense&amount=25', 'shell'],
    ['GET', 'https://app.example.org/ledger/assets/index-abc.js', 'shell'],
    ['GET', 'https://app.example.org/ledger/ocr/lang/chi_sim.traineddata.gz', 'first-use'],
    // The services: the host's AI proxy and cloud relay, a WebDAV server, the update feed.
    ['POST', 'https://app.example.org/ledger/ai/chat/completions', 'network'],
    ['POST', 'https://app.example.org/ledger/cloud/request', 'network'],
    ['GET', 'https://app.example.org/ledger/cloud/bridge.js', 'network'],
    ['GET', 'https://app.example.org/ledger/update.json', 'network'],
    ['GET', 'https://dav.example.net/dav/ledger/tuvo-ledger/backup.json', 'network'],
    ['GET', 'https://api.example.com/v1/chat/completions', 'network'],
    ['GET', 'https://updates.example.com/app/update.json', 'network'],
    // A listed name is not enough: another method, origin or folder is not the app's file.
    ['PUT', 'https://app.example.org/ledger/index.html', 'network'],
    ['GET', 'https://app.example.org.evil.test/ledger/index.html', 'network'],
    ['GET', 'https://app.example.org/index.html', 'network'],
    ['GET', 'https://app.example.org/ledger/demo.html/', 'network'],
  ];
  // The host app.example.org.evil.test begins with the right host name, so it fails only if the
  // whole origin is compared. Likewise demo.html/ with its trailing slash is not the listed
  // demo.html.
  it.each(cases)('%s %s: %s', (method, url, rule) => {
    expect(cacheRule(method, new URL(url), scope, shell)).toBe(rule);
  });
});

/** A browser's worker container, with a version waiting unless told. */
function fakeWorkers(waiting = true) {
  const posted: unknown[] = [];
  // A real EventTarget, so a test can dispatch controllerchange exactly as a browser would.
  const container = new EventTarget() as EventTarget & { getRegistration(): Promise<unknown> };
  container.getRegistration = () =>
    Promise.resolve({ waiting: waiting ? { postMessage: (m: unknown) => posted.push(m) } : null });
  // Must be configurable: each call defines the property again, which would otherwise throw the
  // second time. A new container also leaves behind listeners added to the earlier one.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { container, posted };
}

describe('taking the new version', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reloads once, when the new version controls the page', async () => {
    const { container, posted } = fakeWorkers();
    const reload = vi.fn();
    // The promise settles once the message is posted, not once the new version has control, so the
    // reload is still outstanding here.
    await takeNewVersion(reload, 4000);
    expect(posted).toEqual(['take-over']);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    // Goes past the 4000 ms fallback, which would cause a second reload if it still acted after
    // controllerchange.
    vi.advanceTimersByTime(5000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after the wait when it never takes over, and at once when none waits', async () => {
    fakeWorkers();
    const reload = vi.fn();
    await takeNewVersion(reload, 4000);
    // 3999 ms and then 1 ms pin the fallback to exactly the wait passed in.
    vi.advanceTimersByTime(3999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);

    fakeWorkers(false);
    const plain = vi.fn();
    await takeNewVersion(plain, 4000);
    // The clock is not moved here: with no version waiting, the reload has happened by the time
    // the promise settles.
    expect(plain).toHaveBeenCalledTimes(1);
  });
});

describe('the new version bar', () => {
  it('does not reload while the ledger cannot be written, and says why', async () => {
    const kv = await bootApp(new MapKV());
    const { posted } = fakeWorkers();
    const { commit } = await import('../../src/app/commit');
    const { setOcr } = await import('../../src/core/settings-edits');
    const { state } = await import('../../src/core/store');
    const { applyNewVersion, NOT_SAVED_TEXT } = await import('../../src/app/new-version');
    kv.failWrites = true;
    // Changes a setting while storage refuses writes, so memory is ahead of what is stored. The
    // result is not awaited; applyNewVersion has to notice the failure itself.
    void commit(setOcr(state, !state.settings.ocrEnabled));
    const reload = vi.fn();
    await applyNewVersion(reload);
    expect(reload).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    expect(document.getElementById('toast')?.textContent).toBe(NOT_SAVED_TEXT);

    kv.failWrites = false;
    await applyNewVersion(reload);
    // Once storage accepts writes again, the same call goes through. Only the message is checked,
    // as no controllerchange is sent to this container.
    expect(posted).toEqual(['take-over']);
  });
});
