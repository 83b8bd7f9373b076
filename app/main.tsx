// The page's entry. Only what starts the database is parsed before the engine begins to load in
// its worker; the app's own code follows in a chunk of its own, parsed while the engine boots.
import { createBrowserDatabase } from './platform/browser/database';
import { LOAD_FAILURE_MESSAGE } from './platform/ready';
import { DATABASE_OPEN_PARAMS } from './store/database';
import './ui/styles.css';
import './platform/browser/feedback/feedback.css';

const database = createBrowserDatabase();
// A start that fails is shown by the app once its code is in; the open then fails with it.
database.start().catch(() => undefined);
database.openDatabase(new AbortController().signal, DATABASE_OPEN_PARAMS).catch(() => undefined);

import('./start').then(({ startApp }) => startApp(database), showLoadFailure);

/** The app's code did not arrive: the page says so in plain markup, the app being absent. */
function showLoadFailure(): void {
  const failure = document.createElement('div');
  failure.className = 'start-failure';
  failure.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = 'Tenvora can’t start';
  const text = document.createElement('p');
  text.textContent = LOAD_FAILURE_MESSAGE;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'action-button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => window.location.reload());
  failure.append(heading, text, retry);
  document.getElementById('app')?.replaceChildren(failure);
}
