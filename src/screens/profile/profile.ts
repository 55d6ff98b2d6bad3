/**
 * The profile screen: the member's account summary on one card, from three calls made in a fixed
 * order on every load. The two summaries at the service root answer with a flat record and the
 * shopping credit with an envelope; the screen reads all three field by field and never looks at
 * `error`. A call that fails in transport leaves its fields empty and is reported with
 * "Ajax Error" once the load is over, one report per failed call, in the order of the calls.
 */
import { AJAX_ERROR, type Api } from '../../service/api.ts';
import { rowsOf } from '../../service/envelope.ts';
import { writeFigure } from '../../shell/figures.ts';
import { keepRowsAlike } from '../../shell/label-rows.ts';
import { memberScreen } from '../../shell/member-screen.ts';
import './profile.css';
import {
  CARD_FIELDS,
  type CardTexts,
  callbackBelanja,
  callbackPinjaman,
  callbackSimpanan,
} from './summary.ts';

/**
 * Writes every field of the card from `card`; a field not filled yet stays empty. Its amounts
 * stay whole (breakable only after a thousands separator).
 */
export function showCard(body: HTMLElement, card: CardTexts): void {
  for (const field of CARD_FIELDS) {
    const element = body.querySelector(`#${field}`);
    if (element) writeFigure(element, card[field] ?? '');
  }
}

/**
 * The member's picture, made once its address is known (an <img> without one is no valid markup).
 * No address shows the placeholder; so does an address that leads nowhere (the picture is fetched
 * without the session header, like any image).
 */
export function showPicture(body: HTMLElement, url: string): void {
  body.querySelector('#ImageUser')?.remove();
  const place = body.querySelector('.profile__picture');
  if (!place || url === '') return;
  const image = document.createElement('img');
  image.id = 'ImageUser';
  image.className = 'profile__image';
  image.alt = 'Foto anggota';
  image.width = 112;
  image.height = 112;
  image.hidden = true;
  image.addEventListener('error', () => {
    image.hidden = true;
  });
  image.addEventListener('load', () => {
    image.hidden = false;
  });
  image.src = url;
  place.append(image);
}

/**
 * The three summary calls, always all three and in this order. `show` receives the card's texts
 * after each answer; the result is the reports to run once the load sequence has finished.
 */
export async function summaryCalls(
  api: Api,
  code: string,
  show: (fields: CardTexts) => void,
  failCallback: () => void,
): Promise<Array<() => void>> {
  const reports: Array<() => void> = [];
  const defer = () => void reports.push(failCallback);
  await api.call('AmbilDataSimpananAnggota', { ID: code }, (r) => show(callbackSimpanan(r)), defer);
  await api.call('AmbilDataPinjamanAnggota', { ID: code }, (r) => show(callbackPinjaman(r)), defer);
  await api.call(
    'get_main_user_belanja',
    { NoAng: code },
    (answer) => show(callbackBelanja(rowsOf(answer))),
    defer,
  );
  return reports;
}

export const screen = memberScreen({
  layout: 'profile_div',
  fills: async (screen, member) => {
    const { body } = screen;
    const card = body.querySelector<HTMLElement>('.profile__card');
    if (card) keepRowsAlike(card, '.profile__figure', screen.signal);
    showPicture(body, member.pictureUrl);
    if (member.code === '') return;
    const texts: CardTexts = {};
    const failCallback = () => screen.alert(AJAX_ERROR);
    const reports = await summaryCalls(
      screen.api,
      member.code,
      (fields) => {
        Object.assign(texts, fields);
        showCard(body, texts);
      },
      failCallback,
    );
    // Queued behind the load itself: the reports run once the load sequence has returned.
    if (reports.length > 0) {
      void screen.run(() => {
        for (const report of reports) report();
      });
    }
  },
});
