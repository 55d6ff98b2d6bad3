/**
 * "Kabar Pesanan" at the end of the status screen: where the installed app can check the orders
 * in the background (periodic sync, Chromium-based browsers on Android), the member turns order
 * news on or off here; the notification prompt comes only with her tap. Elsewhere it says why
 * not, and that the "Status baru" marks remain.
 */
import { html, render } from 'lit-html';
import type { NewsState, SeenStatus } from '../../shell/host.ts';
import type { MemberScreen } from '../../shell/member-screen.ts';

/**
 * Typing this as a `Record` over `NewsState` makes the compiler demand a text for every state.
 */
export const NEWS_TEXTS: Readonly<Record<NewsState, string>> = {
  unsupported:
    'Perangkat atau browser ini tidak dapat memberi kabar pesanan di latar belakang. Tanda “Status baru” pada daftar di atas tetap menunjukkan pesanan yang berubah.',
  'not-installed':
    'Pasang aplikasi ini di layar utama (Tambahkan ke Layar Utama), lalu nyalakan kabar pesanan di sini.',
  denied:
    'Izin notifikasi untuk aplikasi ini ditolak. Ubah izinnya di pengaturan browser untuk menerima kabar pesanan.',
  off: 'Beri tahu saya saat pesanan sedang dikirim atau telah diterima.',
  on: 'Kabar pesanan menyala: Anda diberi tahu saat pesanan sedang dikirim atau telah diterima.',
};
export const TURN_ON = 'Nyalakan kabar pesanan';
export const TURN_OFF = 'Matikan kabar pesanan';

/**
 * Returns the section at once, before the state is known, and fills it in later. `shown` is called
 * at the moment of turning on, so it hands over the statuses gathered by then, not those present
 * when the control was built.
 */
export function newsControl(
  screen: MemberScreen,
  member: string,
  shown: () => Readonly<Record<string, SeenStatus>>,
): HTMLElement {
  const box = document.createElement('section');
  box.className = 'order-news';
  box.setAttribute('aria-labelledby', 'orderNewsHeading');
  // Null means not yet known: the status line stays empty and no button is drawn.
  let state: NewsState | null = null;
  let busy = false;
  const load = screen.orderNews;

  const act = async () => {
    // `aria-disabled` leaves the button clickable, so `busy` is what stops a second tap from
    // starting another change.
    if (busy || !load || (state !== 'on' && state !== 'off')) return;
    busy = true;
    draw();
    try {
      const news = await load();
      if (state === 'on') {
        await news.turnOff();
        state = 'off';
      } else {
        // The answer becomes the state as it stands. If it is `denied`, for example, that text
        // appears and the button goes.
        state = await news.turnOn(screen.api.key ?? '', member, shown());
      }
    } catch (error) {
      // `state` is assigned only after the awaited call succeeds, so a failure leaves the earlier
      // state and its button in place for another try.
      console.warn('Order news could not be changed', error);
    } finally {
      busy = false;
      if (!screen.signal.aborted) draw();
    }
  };

  const draw = () =>
    render(
      html`<h2 class="order-news__heading" id="orderNewsHeading">Kabar Pesanan</h2>
        <p class="order-news__line" role="status">${state === null ? '' : NEWS_TEXTS[state]}</p>
        ${
          state === 'on' || state === 'off'
            ? html`<button
                type="button"
                class="button ${state === 'on' ? 'button--secondary' : 'button--primary'}"
                aria-disabled=${busy ? 'true' : 'false'}
                @click=${() => void act()}
              >
                <span class="icon icon-notifications" aria-hidden="true"></span>
                ${state === 'on' ? TURN_OFF : TURN_ON}
              </button>`
            : null
        }`,
      box,
    );
  draw();
  // Without a loader or a member code the state is `unsupported`, which draws no button, so
  // `turnOn` is never reached with an empty member code.
  const known: Promise<NewsState> =
    load && member !== ''
      ? load().then((news) => news.newsState(member))
      : Promise.resolve('unsupported');
  // The catch comes before the `then`, so a failed lookup is shown as `unsupported` instead of
  // leaving the line empty.
  known
    .catch((): NewsState => 'unsupported')
    .then((found) => {
      state = found;
      if (!screen.signal.aborted) draw();
    });
  return box;
}
