/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text handles all five characters, so the ampersand that starts a new
  // reference is not escaped again. For example, `<` has character code 60 and becomes the numeric
  // reference for 60.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The identity server's plain sign-in page: user name, password, one button. */
export function loginPage(uid: string, error?: string): string {
  // The identity server's `dispatch` matches this path for the POST that `submitLogin` answers, so
  // the two must change together.
  const action = `/interaction/${encodeURIComponent(uid)}/login`;
  // `submitLogin` reads the form fields by the names `username` and `password`; after a failed
  // attempt both inputs come back empty.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Sign in to the studio</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:4rem auto}label{display:block;margin-top:1rem}input{width:100%;padding:.4rem}button{margin-top:1.5rem;padding:.5rem 1.5rem}.error{color:#a00}</style>
</head>
<body>
<h1>North Light Studio</h1>
<p>Sign in to continue.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="username">User name</label><input id="username" name="username" required autofocus>
<label for="password">Password</label><input id="password" name="password" type="password" required>
<button type="submit">Sign in</button>
</form>
</body>
</html>`;
}
