/**
 * The home screen: greeting with the member's picture and name, the cart count on the header's
 * badge, and the fixed content of the body layout with its three carousels.
 */
import { html, render } from 'lit-html';
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import {
  FEATURE_BACKGROUND,
  FOUNDATION_TEXT,
  MISSION_TEXT,
  WELCOME_PICTURES,
} from '../../content/home.ts';
import { textOfServiceValue } from '../../service/numbers.ts';
import type { MemberContext } from '../../service/session.ts';
import { numericField } from '../../shell/format.ts';
import { type MemberScreen, memberScreen } from '../../shell/member-screen.ts';
import type { ScreenName } from '../../shell/navigator.ts';
import { HOME_LINKS } from '../../shell/screens.ts';
import './main.css';

const placeholderUrl = new URL('../../assets/member-placeholder.svg', import.meta.url).href;

/** Darkens a background picture so that white text on it keeps its contrast. */
// Darker where the text stands, so white text never sits on a light part of the picture.
const DARKEN =
  'linear-gradient(rgb(0 0 0 / 55%), rgb(0 0 0 / 72%) 35%, rgb(0 0 0 / 72%) 70%, rgb(0 0 0 / 60%))';

const WELCOME = [
  { heading: 'Koperasi Karyawan Lembara Indonesia', text: '...Selamat Datang...' },
  { heading: 'Misi Kami', text: MISSION_TEXT },
  { heading: 'Landasan Kami', text: FOUNDATION_TEXT },
];

/** The badge text for a `cnt` field: shown only when it is a number greater than zero. */
export function badgeText(cnt: unknown): string | null {
  if (cnt === null || cnt === undefined) return null;
  return numericField(cnt) > 0 ? textOfServiceValue(cnt) : null;
}

/** Asks for the number of cart lines and shows it on the badge. */
export async function FillCountBelanja(screen: MemberScreen, member: MemberContext): Promise<void> {
  await screen.api.standard('count_order_per_user', { user_code: member.code }, (rows) => {
    screen.frame.setBadge(badgeText(rows[0]?.cnt));
  });
}

function showMember(body: HTMLElement, member: MemberContext): void {
  const place = body.querySelector<HTMLElement>('[data-slot="picture"]');
  if (place) {
    // The picture is made once its address is known: an <img> without one is no valid markup.
    const picture = document.createElement('img');
    picture.className = 'home__picture';
    picture.width = 96;
    picture.height = 96;
    // A picture that cannot be loaded gives way to a neutral placeholder, once.
    picture.addEventListener(
      'error',
      () => {
        picture.src = placeholderUrl;
      },
      { once: true },
    );
    picture.src = member.pictureUrl === '' ? placeholderUrl : member.pictureUrl;
    picture.alt = member.name === '' ? 'Foto anggota' : `Foto ${member.name}`;
    place.replaceChildren(picture);
  }
  const name = body.querySelector('[data-slot="name"]');
  if (name) name.textContent = member.name;
}

function startCarousels(screen: MemberScreen): void {
  const { body, signal } = screen;
  const welcome = body.querySelector<HTMLElement>('[data-slot="welcome"]');
  if (welcome) {
    render(
      WELCOME.map(
        (slide, i) => html`<div
          class="swiper-slide welcome-slide"
          role="group"
          aria-roledescription="slide"
          aria-label=${`${i + 1} / ${WELCOME.length}`}
        >
          <h2 class="welcome-slide__heading">${slide.heading}</h2>
          <p class="welcome-slide__text">${slide.text}</p>
        </div>`,
      ),
      welcome,
    );
    // Set through the style object: the page's policy allows no style attributes.
    welcome.querySelectorAll<HTMLElement>('.welcome-slide').forEach((slide, i) => {
      slide.style.backgroundImage = `${DARKEN}, url("${WELCOME_PICTURES[i] ?? ''}")`;
    });
  }
  const features = body.querySelector<HTMLElement>('[data-slot="features"]');
  if (features) {
    features.style.backgroundImage = `${DARKEN}, url("${FEATURE_BACKGROUND}")`;
  }
  const carousels: Swiper[] = [];
  const at = (name: string) => body.querySelector<HTMLElement>(`[data-carousel="${name}"]`);
  // The carousels start when the page is idle, once the body has been laid out and drawn (under
  // the preloader), so neither the first paint nor the screen's call waits for them, and each
  // measures a page already laid out instead of laying it out itself; their slides are laid out
  // the same before and after.
  const later = () => {
    if (signal.aborted) return;
    const welcomeEl = at('welcome');
    if (welcomeEl) {
      carousels.push(
        new Swiper(welcomeEl, {
          modules: [Pagination],
          pagination: {
            el: welcomeEl.querySelector<HTMLElement>('.swiper-pagination'),
            clickable: true,
          },
        }),
      );
    }
    const menuEl = at('menu');
    if (menuEl) carousels.push(new Swiper(menuEl, { autoHeight: true, spaceBetween: 16 }));
    const featuresEl = at('features');
    if (featuresEl) {
      const perView = () => featuresPerView(featuresEl);
      carousels.push(
        new Swiper(featuresEl, {
          slidesPerView: perView(),
          spaceBetween: FEATURE_GAP,
          on: {
            resize(swiper) {
              if (swiper.params.slidesPerView === perView()) return;
              swiper.params.slidesPerView = perView();
              swiper.update();
            },
          },
        }),
      );
    }
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(later, { timeout: 500 });
  else setTimeout(later, 0);
  signal.addEventListener('abort', () => {
    for (const carousel of carousels) carousel.destroy(true, false);
  });
}

const FEATURE_GAP = 12;

/** Two features side by side while each has room for 8em of text; one at a large text size. */
function featuresPerView(carousel: HTMLElement): number {
  const em = Number.parseFloat(getComputedStyle(carousel).fontSize) || 16;
  return carousel.clientWidth >= 2 * 8 * em + FEATURE_GAP ? 2 : 1;
}

function wireButtons(screen: MemberScreen): void {
  for (const button of screen.body.querySelectorAll<HTMLButtonElement>('[data-open]')) {
    const target = button.dataset.open as ScreenName;
    if (HOME_LINKS.includes(target))
      button.addEventListener('click', () => screen.nav.open(target));
  }
}

export const screen = memberScreen({
  layout: 'main_div',
  home: true,
  fills: async (screen, member) => {
    startCarousels(screen);
    wireButtons(screen);
    showMember(screen.body, member);
    await FillCountBelanja(screen, member);
  },
});
