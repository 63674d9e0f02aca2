// The loading page: a start-up notice in the user's language with the version under it. Both
// come from the main process through the window bridge; without it the page stays as written.
const STATUS_TEXT = { en: 'Starting…', ja: '起動しています…', fr: 'Démarrage…' };

async function showStartupFacts() {
  const api = window.electronAPI;
  if (!api) return;
  const [language, version] = await Promise.all([
    api.getPreferredLanguage().catch(() => 'en'),
    api.getAppVersion().catch(() => ''),
  ]);
  const text = STATUS_TEXT[language] ?? STATUS_TEXT.en;
  document.documentElement.lang = STATUS_TEXT[language] ? language : 'en';
  document.getElementById('status').textContent = text;
  if (version) document.getElementById('version').textContent = `v${version}`;
}

void showStartupFacts();
