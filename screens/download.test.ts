// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFile } from './download.ts';

/**
 * The stub below returns this fixed address, so the link's target and the released address can
 * both be compared with it.
 */
const ADDRESS = 'blob:http://localhost/5f1c';

let created: Blob[];
let revoked: string[];
let clicks: { href: string; download: string; inPage: boolean }[];

beforeEach(() => {
  // Fake timers let the test step through the two-second delay without waiting.
  vi.useFakeTimers();
  created = [];
  revoked = [];
  clicks = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    return ADDRESS;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  // A regular function, not an arrow, so that `this` is the clicked link. Its place in the page is
  // recorded during the click, because the link is removed straight afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('downloadFile', () => {
  it('clicks a link to an object address of the data, named after the file, from inside the page', () => {
    const data = new Blob(['{"v":2}'], { type: 'application/json' });
    downloadFile(data, 'zemora-2026-03-10.json');
    expect(created).toEqual([data]);
    expect(clicks).toEqual([{ href: ADDRESS, download: 'zemora-2026-03-10.json', inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('releases the object address 2000 ms later, not before (an early release can cancel the download)', () => {
    downloadFile(new Blob(['BEGIN:VCALENDAR'], { type: 'text/calendar' }), 'zemora-rappel.ics');
    // Stops one millisecond short of the delay; the next single millisecond must trigger the
    // release, which pins it at exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual([ADDRESS]);
  });
});
