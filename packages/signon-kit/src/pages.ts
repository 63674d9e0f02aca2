import type { AuthErrorCode } from './errors';
import type { AuthLocale } from './locale';

/** What the result pages in the browser show of the application. */
export interface PageBranding {
  appName: string;
  /** A `data:image/...` address; any other form is not shown, so no picture is fetched. */
  logoDataUri?: string;
  /** Deep link back to the application, as "scheme://open". */
  appLink?: string;
  /**
   * What the failure page says of a sign-in that failed with `code`: what failed and what to do,
   * in the words the application itself shows for it; the package's own words where none.
   * `serverWords`: the identity server's own words of a `sign_in_refused`, already made safe.
   */
  failureText?(code: AuthErrorCode, locale: AuthLocale, serverWords?: string): string | undefined;
}

export type ResultPageKind = 'success' | 'failure';

interface PageTexts {
  title: Record<ResultPageKind, string>;
  body: Record<ResultPageKind, string>;
  back: string;
}

const TEXTS: Readonly<Record<AuthLocale, PageTexts>> = {
  en: {
    title: { success: 'You are signed in', failure: 'Sign-in did not complete' },
    body: {
      success: 'You can close this tab and return to {app}.',
      failure: 'Return to {app} and start the sign-in again.',
    },
    back: 'Open {app}',
  },
  ja: {
    title: { success: 'サインインしました', failure: 'サインインを完了できませんでした' },
    body: {
      success: 'このタブを閉じて {app} に戻ってください。',
      failure: '{app} に戻り、もう一度サインインしてください。',
    },
    back: '{app} を開く',
  },
  fr: {
    title: { success: 'Vous êtes connecté', failure: 'La connexion n’a pas abouti' },
    body: {
      success: 'Vous pouvez fermer cet onglet et revenir à {app}.',
      failure: 'Revenez à {app} et recommencez la connexion.',
    },
    back: 'Ouvrir {app}',
  },
};

const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/]+={0,2}$/;
const APP_LINK = /^[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*$/i;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The page the loopback redirect answers with once the sign-in has ended; a failure's `code` says what failed. */
export function resultPage(kind: ResultPageKind, locale: AuthLocale, branding: PageBranding, code?: AuthErrorCode, serverWords?: string): string {
  const texts = TEXTS[locale];
  const failure = kind === 'failure' && code ? branding.failureText?.(code, locale, serverWords) : undefined;
  const app = escapeHtml(branding.appName);
  const fill = (text: string) => escapeHtml(text).replace('{app}', app);
  const logo = branding.logoDataUri && DATA_IMAGE.test(branding.logoDataUri) ? `<img src="${branding.logoDataUri}" alt="" width="96" height="96">` : '';
  const back = branding.appLink && APP_LINK.test(branding.appLink) ? `<p><a href="${escapeHtml(branding.appLink)}">${fill(texts.back)}</a></p>` : '';
  return `<!doctype html>
<html lang="${locale}">
<head><meta charset="utf-8"><title>${escapeHtml(texts.title[kind])} – ${app}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:4rem auto;text-align:center}</style>
</head>
<body data-result="${kind}">
${logo}
<h1>${escapeHtml(texts.title[kind])}</h1>
<p>${failure === undefined ? fill(texts.body[kind]) : escapeHtml(failure)}</p>
${back}
</body>
</html>`;
}
