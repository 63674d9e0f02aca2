// The loading page: a start-up notice in the user's language with the version under it. Both
// come from the main process through the window bridge; without it the page stays as written.
// Once the main window is open the page says so, for a browser that does not let it close.
const STATUS_TEXT = { en: 'Starting…', ja: '起動しています…', fr: 'Démarrage…' };
const OPENED_TEXT = {
  en: 'Vello opened its main window. You can close this page.',
  ja: 'Vello がメインウィンドウを開きました。このページは閉じてかまいません。',
  fr: 'Vello a ouvert sa fenêtre principale. Vous pouvez fermer cette page.',
};
/** The main process's word that the main window is open (its name is the main process's too). */
const MAIN_WINDOW_OPENED_CHANNEL = 'loading-main-window-opened';

let language = 'en';

async function showStartupFacts() {
  const api = window.electronAPI;
  if (!api) return;
  api.onEvent(MAIN_WINDOW_OPENED_CHANNEL, showMainWindowOpened);
  const [preferred, version] = await Promise.all([
    api.getPreferredLanguage().catch(() => 'en'),
    api.getAppVersion().catch(() => ''),
  ]);
  language = STATUS_TEXT[preferred] ? preferred : 'en';
  document.documentElement.lang = language;
  if (!document.body.classList.contains('opened')) document.getElementById('status').textContent = STATUS_TEXT[language];
  if (version) document.getElementById('version').textContent = `v${version}`;
}

function showMainWindowOpened() {
  document.body.classList.add('opened');
  document.getElementById('status').textContent = OPENED_TEXT[language];
}

void showStartupFacts();
