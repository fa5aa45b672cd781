// The sign-in screen: e-mail and password against the server, then the working start.
import type { AppContext } from './controller_types';
import type { FlightBagStore, View } from './types';

function field(label: string, type: string, name: string, autocomplete: string): { row: HTMLElement; input: HTMLInputElement } {
  const row = document.createElement('label');
  row.className = 'sign_in_field';
  const text = document.createElement('span');
  text.textContent = label;
  const input = document.createElement('input');
  input.type = type;
  input.name = name;
  input.setAttribute('autocomplete', autocomplete);
  row.append(text, input);
  return { row, input };
}

export function installSignInScreen(ctx: AppContext): void {
  const { controller, app_engine, engine } = ctx;
  controller.views.authenticate = () => {
    const view: View & { account_created?: () => void } = new app_engine.views.View({ name: 'authenticate' });
    const box = document.createElement('form');
    box.className = 'sign_in_box';
    box.noValidate = true;
    const title = document.createElement('div');
    title.className = 'sign_in_title';
    title.textContent = 'Tarnwing';
    const page = document.createElement('div');
    page.className = 'sign_in_page';
    const email = field('Email', 'email', 'email', 'username');
    const password = field('Password', 'password', 'password', 'current-password');
    const message = document.createElement('div');
    message.className = 'sign_in_message';
    const submit = document.createElement('button');
    submit.type = 'submit';
    submit.className = 'sign_in_action';
    submit.textContent = 'Sign In';
    page.append(email.row, password.row, message, submit);
    box.append(title, page);
    view.container.appendChild(box);

    let busy = false;
    box.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (busy) return;
      const user_name = email.input.value.trim();
      if (!user_name || !password.input.value) {
        message.textContent = 'Please enter your email address and password.';
        return;
      }
      busy = true;
      message.textContent = '';
      const store = engine.localVariables as FlightBagStore;
      // The password lives in memory for this sign-in only; the store never writes it.
      store.user = { user_name, password: password.input.value };
      engine.server.authenticate(
        () => {
          busy = false;
          password.input.value = '';
          controller.start();
        },
        (err) => {
          busy = false;
          delete store.user;
          password.input.value = '';
          message.textContent = err.message || 'Unable to sign in. Please try again.';
        },
      );
    });
    return view;
  };
}
