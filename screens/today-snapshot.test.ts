// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, setDayStartHour, todayKey } from '../core/day.ts';
import { memoryKeyValueStore, setKeyValueStore, STATE_KEY, TODAY_COPY_KEY } from '../core/state.ts';
import { VERSION_NAME } from '../core/version.ts';
import { writeCheckedMarkup } from './markup.ts';
import { drawTodayCopy, isTodayElement, type TodayCopy } from './today-snapshot.ts';

describe('isTodayElement', () => {
  it.each([
    '<button type="button" class="btn btn-primary" data-startrun>Commencer la session</button>',
    '<span class="hero-num num" id="heroNum">36</span>',
    '<div class="gauge" role="progressbar" aria-valuenow="40"><span style="--w:40%"></span></div>',
    '<span class="rep-part c-hifd" style="width:12.5%"></span>',
    '<svg class="ico" width="18" height="18" viewBox="0 0 256 256" fill="currentColor" aria-hidden="true" focusable="false"><path d="M1 2Z"/><rect x="1" y="2" width="3" height="4" rx="1"/></svg>',
    '<details class="disclose" data-disc="details" open><summary>Détails</summary><ul class="lignes"><li>1</li></ul></details>',
  ])('takes Today’s own markup: %s', (markup) => {
    const el = document.createElement('div');
    expect(writeCheckedMarkup(el, markup, isTodayElement)).toBe(true);
    expect(el.innerHTML).not.toBe('');
  });

  it.each([
    ['an image that runs code on error', '<p><img src="x" onerror="window.ran = true"></p>'],
    ['an event handler', '<button type="button" onclick="window.ran = true">x</button>'],
    ['a link', '<a href="javascript:window.ran = true">x</a>'],
    ['a script', '<p><script>window.ran = true</script></p>'],
    ['a frame', '<iframe src="https://example.com"></iframe>'],
    ['a style beyond a gauge width', '<span style="background:url(https://example.com/x)"></span>'],
    ['an id of another element of the app', '<input id="pickerInput">'],
    ['a submit button', '<button type="submit">x</button>'],
    ['an SVG reference', '<svg><use href="#x"></use></svg>'],
  ])('refuses markup with %s, writing nothing', (_case, markup) => {
    const el = document.createElement('div');
    el.textContent = 'avant';
    expect(writeCheckedMarkup(el, markup, isTodayElement)).toBe(false);
    expect(el.textContent).toBe('avant');
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });
});

describe('drawTodayCopy', () => {
  const record = JSON.stringify({ v: 6, mut: 12, onboarded: true, p: {} });

  function copy(fields: Partial<TodayCopy> = {}): TodayCopy {
    setDayStartHour(4);
    return {
      v: VERSION_NAME,
      day: todayKey(),
      dayStart: 4,
      len: record.length,
      mut: 12,
      label: 'mercredi 23 décembre',
      due: 3,
      markup: {
        hero: '<section class="card hero"><p class="hero-figure"><span class="hero-num num" id="heroNum">3</span> pages</p></section>',
        sabaqCard: '<article class="card sabaq-card"><h2 class="card-title">Page 12</h2></article>',
        session: '',
        advice: '<section class="card advice-card"><p class="advice-text"><strong>À jour.</strong></p></section>',
      },
      ...fields,
    };
  }

  function regions(): string[] {
    return ['hero', 'sabaqCard', 'session', 'advice'].map((id) => document.getElementById(id)?.innerHTML ?? 'absent');
  }

  beforeEach(() => {
    document.body.innerHTML =
      '<span id="todayLabel"></span><span id="duePill" hidden></span><div id="hero"></div><div id="sabaqCard"></div><div id="session"></div><div id="advice"></div>';
    // The page's own storage, as the app installs it.
    setKeyValueStore(localStorage);
    localStorage.setItem(STATE_KEY, record);
  });
  afterEach(() => {
    localStorage.clear();
    setKeyValueStore(memoryKeyValueStore());
    setDayStartHour(0);
  });

  it('draws the regions, the due dot and the day’s label of a copy drawn from the stored record, and answers its day’s start', () => {
    const kept = copy();
    localStorage.setItem(TODAY_COPY_KEY, JSON.stringify(kept));
    expect(drawTodayCopy()).toBe(4);
    expect(regions()).toEqual([kept.markup.hero, kept.markup.sabaqCard, '', kept.markup.advice]);
    expect(document.getElementById('duePill')?.hidden).toBe(false);
    expect(document.getElementById('duePill')?.textContent).toBe('3');
    expect(document.getElementById('todayLabel')?.textContent).toBe('mercredi 23 décembre');
  });

  it.each([
    ['drawn by another version', () => copy({ v: `${VERSION_NAME}-autre` })],
    ['of another day', () => copy({ day: addDays(copy().day, -1) })],
    ['drawn from a record of another length', () => copy({ len: record.length + 1 })],
    ['drawn from another change of the record', () => copy({ mut: 11 })],
    ['holding a region of other markup', () => copy({ markup: { ...copy().markup, advice: '<img src="x" onerror="window.ran = true">' } })],
    ['missing a region', () => ({ ...copy(), markup: { hero: '' } }) as unknown as TodayCopy],
  ])('draws nothing from a copy %s', (_case, make) => {
    localStorage.setItem(TODAY_COPY_KEY, JSON.stringify(make()));
    expect(drawTodayCopy()).toBeNull();
    expect(regions()).toEqual(['', '', '', '']);
    expect(document.getElementById('duePill')?.hidden).toBe(true);
  });

  it.each([
    ['no copy', null],
    ['unreadable text', '{"v":'],
    ['a list', '[]'],
  ])('draws nothing from %s', (_case, text) => {
    if (text !== null) localStorage.setItem(TODAY_COPY_KEY, text);
    expect(drawTodayCopy()).toBeNull();
    expect(regions()).toEqual(['', '', '', '']);
  });
});
