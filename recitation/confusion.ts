/** The confusion question: after a repeated lapse, which page the user mixes this one up with. */
import { firstWords, juzOfPage, PAGE_COUNT, readPageText, surahOfPage } from '../core/index.ts';
import { ico } from '../screens/icons-more.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { live } from './session-state.ts';

function confField(): HTMLInputElement | null {
  const field = document.getElementById('confInput');
  return field instanceof HTMLInputElement ? field : null;
}

/** The partner page as the field reads now (whole, clamped to 1..604, unreadable as 1). */
export function readConfPage(): number {
  const field = confField();
  const page = field ? readPageText(field.value) : live.confPartner;
  live.confPartner = page;
  return page;
}

/** Writes a page into the field, clamped to 1..604. */
export function writeConfPage(page: number): void {
  const clamped = Math.min(PAGE_COUNT, Math.max(1, Math.round(page)));
  live.confPartner = clamped;
  const field = confField();
  if (field) field.value = String(clamped);
}

function partnerInfo(page: number): SafeMarkup {
  const surah = surahOfPage(page);
  const words = firstWords(page);
  return html`<span class="s-conf-where">${surah?.name ?? ''} <span lang="ar" dir="rtl" class="ar">${surah?.ar ?? ''}</span> · juz ${juzOfPage(page)}</span>
    ${words ? html`<span class="ar s-conf-words" lang="ar" dir="rtl">${words} …</span>` : ''}`;
}

/** Redraws the information about the typed partner page. */
export function refreshConfInfo(): void {
  const info = document.getElementById('confInfo');
  if (info) setMarkup(info, partnerInfo(readConfPage()));
}

/** The confusion question's card for the page that lapsed again. */
export function confusionCard(): SafeMarkup {
  const partner = live.confPartner;
  return html`
    <section class="s-card s-conf" aria-labelledby="confTitle">
      <h2 id="confTitle" class="s-title">Tu confonds avec une autre page ?</h2>
      <p class="s-text">C’est la cause la plus fréquente de blocage : deux passages qui se ressemblent. Si tu les déclares, l’app les révisera toujours ensemble.</p>
      <div class="s-stepper">
        <button type="button" class="round-btn" data-cstep="-1" aria-label="Page précédente">${ico('back', 20)}</button>
        <input id="confInput" class="s-pagefield" type="number" inputmode="numeric" min="1" max="${PAGE_COUNT}" value="${partner}" aria-label="Page confondue" />
        <button type="button" class="round-btn" data-cstep="1" aria-label="Page suivante">${ico('fwd', 20)}</button>
      </div>
      <p id="confInfo" class="s-conf-info" aria-live="polite">${partnerInfo(partner)}</p>
    </section>
    <div class="s-footbar">
      <button type="button" class="btn btn-primary btn-block s-primary" data-linkconf>${ico('check', 18)} Lier les deux pages</button>
      <button type="button" class="btn s-secondary" data-noconf>Non, continuer</button>
    </div>`;
}
