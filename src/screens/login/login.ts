/**
 * The login screen. Opening it signs the member out: the stored key is removed before anything is
 * shown. `loginClick` sends the user name and password exactly as typed; the service answers with
 * the session key in `error`, or with "Is Not Authenthicated".
 *
 * The two fields sit in a form so that password managers recognise them, but only the "LOGIN"
 * button signs in: the button is not a submit button, and a submit (the enter key, a password
 * manager's own) is cancelled, so it neither signs in nor reloads the page with the fields in it.
 * So the form has no submit button by design, and the markup check is told so.
 */
import { html, render } from 'lit-html';
import { loginDt, sessionKeyFromLogin } from '../../service/login-answer.ts';
import type { Answer } from '../../service/request.ts';
import { backToTopBadge, screenLook } from '../../shell/frame.ts';
import type { ScreenInstance, ScreenModule } from '../../shell/host.ts';
import { Snackbar } from '../../shell/snackbar.ts';
import './login.css';

const logoUrl = new URL('../../assets/logo.svg', import.meta.url).href;

export const REJECTED = 'User Belum Terdaftar';
export const TROUBLE = 'Login Bermasalah';

export const screen: ScreenModule = {
  start(instance: ScreenInstance) {
    const { services, root, queue } = instance;
    services.store.remove('userKey');
    // Signing out ends order news too: the worker's checks stop and what it kept is deleted.
    services.orderNews?.().then(
      (news) => news.turnOff(),
      () => undefined,
    );
    services.preloader.cover();

    let user = '';
    let password = '';
    // The start screen follows a sign-in: its code is fetched while the member types.
    let prepared = false;
    const typing = () => {
      if (prepared) return;
      prepared = true;
      services.prepare?.('index');
    };
    const api = instance.api(null, () => undefined);

    screenLook(root, 'login');
    root.replaceChildren();
    const page = document.createElement('div');
    const snackbars = document.createElement('div');
    snackbars.className = 'snackbars';
    const slot1 = document.createElement('div');
    const slot2 = document.createElement('div');
    snackbars.append(slot1, slot2);
    const toTop = document.createElement('div');
    root.append(page, snackbars, toTop);
    const rejected = new Snackbar(slot1, 'alert', REJECTED, 'warning');
    const trouble = new Snackbar(slot2, 'info', TROUBLE);
    // One attempt's outcome replaces the last one's.
    Snackbar.onePlace(rejected, trouble);
    instance.signal.addEventListener('abort', () => {
      rejected.dispose();
      trouble.dispose();
    });
    render(backToTopBadge(), toTop);

    const loginClick = async () => {
      let signedIn = false;
      await api.call(
        'checkAjax',
        { User: user, Password: password, dt: loginDt() },
        (answer: Answer) => {
          const result = sessionKeyFromLogin(answer);
          if (result.kind === 'rejected') rejected.show(REJECTED);
          else if (result.kind === 'key') {
            services.store.set('userKey', result.key);
            signedIn = true;
          } else trouble.show(TROUBLE);
        },
        () => trouble.show(TROUBLE),
      );
      // The start screen takes the login screen's place in the history: the back key from it
      // must leave the app, not land on the login screen, whose opening would sign out again.
      if (signedIn) services.nav.replace('index');
    };

    render(
      html`<main class="login">
        <div class="login__veil"></div>
        <section class="login__card" aria-labelledby="loginHeading">
          <button type="button" class="login__logo" aria-label="Muat ulang halaman login" @click=${() => services.nav.rebuild()}>
            <img src=${logoUrl} alt="" width="72" height="72" />
          </button>
          <h1 id="loginHeading" class="login__heading">Login</h1>
          <p class="login__greeting">Hallo Anggota!</p>
          <!-- [html-validate-disable-next wcag/h32] -->
          <form class="login__form" method="post" @submit=${(e: Event) => e.preventDefault()}>
            <div class="field">
              <span class="icon icon-person" aria-hidden="true"></span>
              <input
                class="field__input"
                type="text"
                name="User"
                placeholder="Username"
                aria-label="Username"
                autocomplete="username"
                autocapitalize="none"
                spellcheck="false"
                @input=${(e: Event) => {
                  user = (e.target as HTMLInputElement).value;
                  typing();
                }}
              />
              <span class="field__note">(required)</span>
            </div>
            <div class="field">
              <span class="icon icon-lock-closed" aria-hidden="true"></span>
              <input
                class="field__input"
                type="password"
                name="Password"
                placeholder="Password"
                aria-label="Password"
                autocomplete="current-password"
                @input=${(e: Event) => {
                  password = (e.target as HTMLInputElement).value;
                  typing();
                }}
              />
              <span class="field__note">(required)</span>
            </div>
            <button type="button" class="button button--primary button--block" @click=${() => queue.run(loginClick)}>
              LOGIN
            </button>
          </form>
        </section>
      </main>`,
      page,
    );
    services.preloader.reveal();
  },
};
