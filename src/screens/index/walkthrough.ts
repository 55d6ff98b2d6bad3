/**
 * The start screen's walkthrough: three introductory slides, then the home screen. It makes no
 * data call; the session guard has run before this code was loaded (index.ts).
 */
import { html, render } from 'lit-html';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import './walkthrough.css';
import { backToTopBadge, screenLook } from '../../shell/frame.ts';
import type { ScreenInstance } from '../../shell/host.ts';

/**
 * The path is resolved against this module's own URL rather than the page's, so `welcome` finds
 * `welcome.svg` in `assets/slides` whatever address the page has. A name with no matching file
 * there gives an address without a picture.
 */
const picture = (name: string) => new URL(`../../assets/slides/${name}.svg`, import.meta.url).href;

/**
 * Array order is slide order. The position labels and the test for the last slide both use this
 * array's length, so a slide can be added or removed here alone.
 */
export const SLIDES = [
  {
    heading: 'Selamat Datang',
    line: 'Koperasi Karyawan Lembara Indonesia',
    picture: picture('welcome'),
  },
  {
    heading: 'Bersama-sama',
    line: 'Mewujudkan kesejahteraan bersama',
    picture: picture('together'),
  },
  { heading: 'Anda Siap, Ayo!', line: 'Nikmati Fitur dari Kami', picture: picture('ready') },
] as const;

/**
 * The markup is drawn first, then Swiper takes over the drawn elements, and each slide change it
 * reports draws again.
 */
export function showWalkthrough(instance: ScreenInstance): void {
  const { services, root, signal } = instance;
  screenLook(root, 'index');
  const page = document.createElement('main');
  page.className = 'walkthrough';
  const toTop = document.createElement('div');
  root.replaceChildren(page, toTop);
  render(backToTopBadge(), toTop);

  let current = 0;
  // Still null during the first draw, because Swiper needs that markup to exist. The Next button
  // reads the variable when it is tapped, hence the `?.`.
  let swiper: Swiper | null = null;
  // The start screen leaves the history as it opens the home screen: back from home leaves the
  // app rather than showing the slides again.
  const openMain = () => services.nav.replace('main');
  // Safe to repeat while Swiper runs: lit-html keeps the elements and updates just the bindings
  // whose values changed. With three slides, `current` 2 makes `last` true, which hides Skip and
  // Next and shows Get Started.
  const draw = () => {
    const last = current === SLIDES.length - 1;
    render(
      html`<h1 class="visually-hidden">Vurire Lembara</h1>
        <div class="swiper walkthrough__slides">
          <div class="swiper-wrapper">
            ${SLIDES.map(
              (slide, i) => html`<section
                class="swiper-slide walkthrough__slide"
                aria-roledescription="slide"
                aria-label=${`${i + 1} / ${SLIDES.length}`}
                aria-hidden=${i === current ? 'false' : 'true'}
              >
                <img class="walkthrough__picture" src=${slide.picture} alt="" width="220" height="220" />
                <h2 class="walkthrough__heading">${slide.heading}</h2>
                <p class="walkthrough__line">${slide.line}</p>
              </section>`,
            )}
          </div>
          <div class="swiper-pagination"></div>
        </div>
        <div class="walkthrough__controls">
          <button type="button" class="button button--text" ?hidden=${last} @click=${openMain}>Skip</button>
          <button type="button" class="button button--primary" ?hidden=${last} @click=${() => swiper?.slideNext()}>
            Next
          </button>
          <button type="button" class="button button--primary button--block button--caps" ?hidden=${!last} @click=${openMain}>
            Get Started
          </button>
        </div>`,
      page,
    );
  };
  draw();
  // Must follow the first draw, since both lookups assert that their element is there.
  swiper = new Swiper(page.querySelector<HTMLElement>('.swiper')!, {
    modules: [Pagination],
    pagination: { el: page.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
    a11y: { enabled: false },
    on: {
      // Swipes, pagination taps and Next all arrive here, so the buttons and `aria-hidden` follow
      // the slide whichever way it was reached.
      slideChange: (s) => {
        current = s.activeIndex;
        draw();
      },
    },
  });
  signal.addEventListener('abort', () => swiper?.destroy(true, false), { once: true });
  services.preloader.reveal();
}
