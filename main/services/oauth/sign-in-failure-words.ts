// The words of the sign-in failures the browser's failure page may name, in each language of the
// page, filled with the proxy's `host:port` at {{proxy}} and the identity server's words at {{reason}}: the same words the window shows under
// Log in for the same failure (its translation files hold them too, and a test holds both equal).
import type { AuthLocale } from '@orvane/signon-kit';
import { AUTH_ERROR_FALLBACK_KEY, resolveAuthErrorMessageKey, type ProxyRefusalCode } from '../../../common/constants/display';

/**
 * A failed sign-in as the window is answered: its code (the proxy's refusal where one stands),
 * the proxy's `host:port`, and the identity server's own words of a refusal (`reason`).
 */
export interface SignInFailure {
  /**
   * Absent when the failure had no code and no proxy refusal stood; the words are then looked up
   * with an undefined code.
   */
  code?: string;
  /**
   * Set only together with a proxy refusal's code, and put in place of `{{proxy}}` in its
   * sentence.
   */
  proxy?: string;
  /**
   * Set only for `sign_in_refused`, so other failures carry none of the server's text.
   */
  reason?: string;
}

/**
 * The answer of a sign-in that failed with `code`: while the proxy refuses (or cannot be reached),
 * the proxy's refusal, so the retoucher who tries again is told why; a cancel is never the proxy's.
 */
export function signInFailureOf(code: string | undefined, proxyRefusal: () => { code: ProxyRefusalCode; proxy: string } | undefined, reason?: string): SignInFailure {
  // `proxyRefusal` is a function so that the proxy's state is read when the failure is put into
  // words, not when the callback is set up. For a cancel it is not called at all: the result stays
  // `login_cancelled`, which has no words. A failure without a code does ask it, and can so be
  // explained by the proxy.
  const refusal = code === 'login_cancelled' ? undefined : proxyRefusal();
  // The refusal takes the place of the original code and drops the reason. `network_error` with a
  // standing `proxy_unreachable` for `proxy.studio:3128` becomes `{ code: 'proxy_unreachable',
  // proxy: 'proxy.studio:3128' }`, so the user reads about the proxy rather than about the network
  // in general.
  if (refusal) return { code: refusal.code, proxy: refusal.proxy };
  // Comes after the refusal check, so a failure without a code gives an empty answer only when the
  // proxy is not to blame.
  if (code === undefined) return {};
  // A reason passed along with another code is dropped: `network_error` with the reason `denied`
  // gives `{ code: 'network_error' }`. The key is left out rather than set to undefined.
  return code === 'sign_in_refused' && reason !== undefined ? { code, reason } : { code };
}

/** The words of a failed sign-in in `locale`, as the window shows them for the same answer; none for a cancel. */
export function signInFailureWords(failure: SignInFailure, locale: AuthLocale): string | undefined {
  // Chooses a message key, not words, so the page and the window share one mapping from code to
  // message. Several codes may lead to one key: `not_authenticated`, for one, ends at the general
  // "Login failed" sentence.
  const key = resolveAuthErrorMessageKey(failure.code);
  // A cancel has no message key. The caller gets undefined and must not put a failure sentence in
  // its place.
  if (!key) return undefined;
  // A key without words in this table falls back to the general failure sentence of the same
  // language, so the page never shows a bare key. The `!` relies on each language holding an entry
  // for the fallback key; a language added without it would make the next line throw.
  const words = SIGN_IN_FAILURE_WORDS[locale][key] ?? SIGN_IN_FAILURE_WORDS[locale][AUTH_ERROR_FALLBACK_KEY]!;
  // Fills each occurrence of both placeholders; a sentence without them passes through unchanged.
  // For the proxy `proxy.studio:3128`, "The proxy {{proxy}} cannot be reached." becomes "The proxy
  // proxy.studio:3128 cannot be reached." The proxy is filled first, so text in the server's
  // reason that looks like `{{proxy}}` is left as it came.
  return words.replaceAll('{{proxy}}', failure.proxy ?? '').replaceAll('{{reason}}', failure.reason ?? '');
}

/**
 * The type demands an entry for each `AuthLocale`, so a missing language does not compile. The
 * inner keys are plain strings, though, so a missing or misspelt message key compiles and shows up
 * only in the test or as the fallback sentence at run time. When a sentence changes, change the
 * renderer's translation file of that language with it, since the two are compared character by
 * character. The placeholders must stay exactly `{{proxy}}` and `{{reason}}` in each translation,
 * or they are shown unfilled. The timeout sentences name 5 minutes in words, so they have to
 * follow the sign-in timeout of 300,000 ms if it changes.
 */
export const SIGN_IN_FAILURE_WORDS: Readonly<Record<AuthLocale, Readonly<Record<string, string>>>> = {
  en: {
    'auth.errorTokenRequestFailed': "Could not reach the sign-in server. Check your network or proxy settings and try again.",
    'auth.errorSignInRefused': "The sign-in server refused the sign-in: {{reason}}. Try again, or ask your IT team.",
    'auth.errorStateMismatch': "The sign-in session was not valid. Please try to log in again.",
    'auth.errorLoginTimeout': "Sign-in timed out after 5 minutes. Please try to log in again.",
    'auth.errorNoAvailablePort': "The sign-in port is busy. Close any other app that is signing in, then try again.",
    'auth.forceLogoutFallbackMessage': "Something wrong with your authentication session, please try to login again!",
    'login.loginError': "Login failed, please try again.",
    'proxyNotices.refusedLogin': "The proxy {{proxy}} refused Vello's login. Check the user name and password in Settings › Proxy.",
    'proxyNotices.passwordUnreadable': "The proxy {{proxy}} refused Vello's login: the password stored for it could not be read on this computer. Enter the password again in Settings › Proxy.",
    'proxyNotices.refusedConnection': "The proxy {{proxy}} refused Vello's connection to the studio. Ask your IT team to let Vello through it, or check Settings › Proxy.",
    'proxyNotices.notSpoken': "The proxy {{proxy}} is a SOCKS proxy, which this build of Vello does not speak: its sign-in and its window cannot reach the studio through it. Use the Web Proxy (HTTP) or the Secure Web Proxy (HTTPS) in Settings › Proxy.",
    'proxyNotices.unreachable': "The proxy {{proxy}} cannot be reached. Check its host and port in Settings › Proxy, and the network.",
    'proxyNotices.dropped': "The proxy {{proxy}} closed Vello's connection without an answer. Check its host and port in Settings › Proxy, or ask your IT team whether it lets Vello through.",
    'proxyNotices.silent': "The proxy {{proxy}} did not answer within 5 s. Check its host and port in Settings › Proxy, and the network, or ask your IT team whether the proxy is running.",
    'proxyNotices.studioUnreached': "The proxy {{proxy}} could not reach the studio. Try again later, or ask your IT team.",
  },
  fr: {
    'auth.errorTokenRequestFailed': "Impossible de joindre le serveur de connexion. Vérifiez vos paramètres réseau ou proxy et réessayez.",
    'auth.errorSignInRefused': "Le serveur de connexion a refusé la connexion : {{reason}}. Réessayez, ou demandez à votre équipe informatique.",
    'auth.errorStateMismatch': "La session de connexion n'était pas valide. Veuillez vous reconnecter.",
    'auth.errorLoginTimeout': "La connexion a expiré après 5 minutes. Veuillez vous reconnecter.",
    'auth.errorNoAvailablePort': "Le port de connexion est occupé. Fermez toute autre application en cours de connexion, puis réessayez.",
    'auth.forceLogoutFallbackMessage': "Un problème est survenu avec votre session d'authentification, veuillez vous reconnecter !",
    'login.loginError': "La connexion a échoué, veuillez réessayer.",
    'proxyNotices.refusedLogin': "Le proxy {{proxy}} a refusé l'identification de Vello. Vérifiez le nom d'utilisateur et le mot de passe dans Paramètres › Proxy.",
    'proxyNotices.passwordUnreadable': "Le proxy {{proxy}} a refusé l'identification de Vello : le mot de passe enregistré pour lui n'a pas pu être lu sur cet ordinateur. Saisissez de nouveau le mot de passe dans Paramètres › Proxy.",
    'proxyNotices.refusedConnection': "Le proxy {{proxy}} a refusé la connexion de Vello au studio. Demandez à votre équipe informatique de laisser passer Vello, ou vérifiez Paramètres › Proxy.",
    'proxyNotices.notSpoken': "Le proxy {{proxy}} est un proxy SOCKS, que cette version de Vello ne parle pas : sa connexion et sa fenêtre ne peuvent pas joindre le studio par lui. Utilisez le proxy web (HTTP) ou le proxy web sécurisé (HTTPS) dans Paramètres › Proxy.",
    'proxyNotices.unreachable': "Le proxy {{proxy}} est injoignable. Vérifiez son hôte et son port dans Paramètres › Proxy, ainsi que le réseau.",
    'proxyNotices.dropped': "Le proxy {{proxy}} a fermé la connexion de Vello sans répondre. Vérifiez son hôte et son port dans Paramètres › Proxy, ou demandez à votre équipe informatique s'il laisse passer Vello.",
    'proxyNotices.silent': "Le proxy {{proxy}} n'a pas répondu en 5 s. Vérifiez son hôte et son port dans Paramètres › Proxy, ainsi que le réseau, ou demandez à votre équipe informatique si le proxy fonctionne.",
    'proxyNotices.studioUnreached': "Le proxy {{proxy}} n'a pas pu joindre le studio. Réessayez plus tard, ou demandez à votre équipe informatique.",
  },
  ja: {
    'auth.errorTokenRequestFailed': "サインインサーバーに接続できませんでした。ネットワークまたはプロキシの設定を確認して、もう一度お試しください。",
    'auth.errorSignInRefused': "サインインサーバーがサインインを拒否しました: {{reason}}。もう一度お試しいただくか、IT 担当者にお問い合わせください。",
    'auth.errorStateMismatch': "サインインセッションが無効でした。もう一度ログインしてください。",
    'auth.errorLoginTimeout': "5 分経過したためサインインがタイムアウトしました。もう一度ログインしてください。",
    'auth.errorNoAvailablePort': "サインイン用のポートが使用中です。サインイン中の他のアプリを閉じてから、もう一度お試しください。",
    'auth.forceLogoutFallbackMessage': "認証セッションに問題が発生しました。もう一度ログインしてください。",
    'login.loginError': "ログインに失敗しました。もう一度お試しください。",
    'proxyNotices.refusedLogin': "プロキシ {{proxy}} が Vello のログインを拒否しました。設定 › プロキシ でユーザー名とパスワードを確認してください。",
    'proxyNotices.passwordUnreadable': "プロキシ {{proxy}} が Vello のログインを拒否しました。このコンピューターに保存されたパスワードを読み取れませんでした。設定 › プロキシ でパスワードを入力し直してください。",
    'proxyNotices.refusedConnection': "プロキシ {{proxy}} が Vello からスタジオへの接続を拒否しました。IT 担当者に Vello の通過を許可してもらうか、設定 › プロキシ を確認してください。",
    'proxyNotices.notSpoken': "プロキシ {{proxy}} は SOCKS プロキシです。このビルドの Vello は SOCKS を扱えないため、サインインとウィンドウはこのプロキシ経由でスタジオに接続できません。設定 › プロキシ で Web プロキシ (HTTP) または保護された Web プロキシ (HTTPS) を使用してください。",
    'proxyNotices.unreachable': "プロキシ {{proxy}} に接続できません。設定 › プロキシ でホストとポート、およびネットワークを確認してください。",
    'proxyNotices.dropped': "プロキシ {{proxy}} が応答せずに Vello の接続を閉じました。設定 › プロキシ でホストとポートを確認するか、Vello の通過が許可されているか IT 担当者に確認してください。",
    'proxyNotices.silent': "プロキシ {{proxy}} が 5 秒以内に応答しませんでした。設定 › プロキシ でホストとポート、およびネットワークを確認するか、プロキシが動作しているか IT 担当者に確認してください。",
    'proxyNotices.studioUnreached': "プロキシ {{proxy}} がスタジオに接続できませんでした。しばらくしてからもう一度お試しいただくか、IT 担当者にお問い合わせください。",
  },
};
