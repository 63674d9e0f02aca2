// The view's page: the task on view, its download, the switcher of tasks open in Photoshop and
// the annotated reject dialog. It holds no state of its own: it shows the view's state and posts
// the reviewer's actions.

export const VIEW_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quality check</title>
<style>
  :root { font: 14px/1.45 system-ui, sans-serif; color: #1d1b20; background: #fef7ff; }
  body { margin: 0; display: grid; grid-template-columns: 1fr 260px; min-height: 100vh; }
  main { padding: 24px 32px; }
  aside { border-left: 1px solid #cac4d0; padding: 24px 16px; background: #f7f2fa; }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; }
  h2 { font-size: 14px; font-weight: 600; margin: 0 0 8px; color: #49454f; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; margin: 0 0 20px; }
  dt { color: #49454f; } dd { margin: 0; font-weight: 500; }
  .actions { display: flex; gap: 8px; flex-wrap: wrap; margin: 16px 0; }
  button { font: inherit; border-radius: 20px; padding: 8px 18px; border: 1px solid #79747e; background: transparent; color: #6750a4; cursor: pointer; }
  button.primary { background: #6750a4; color: #fff; border-color: #6750a4; }
  button.danger { background: #b3261e; color: #fff; border-color: #b3261e; }
  button:disabled { opacity: .38; cursor: default; }
  progress { width: 240px; vertical-align: middle; }
  .status { color: #49454f; } .error { color: #b3261e; } .notice { color: #146c2e; }
  ul { list-style: none; padding: 0; margin: 0; } li { padding: 6px 0; }
  li button { padding: 4px 12px; }
  .badge { font-size: 12px; background: #e8def8; border-radius: 8px; padding: 2px 8px; margin-left: 6px; }
  dialog { border: none; border-radius: 28px; padding: 24px; width: 420px; box-shadow: 0 8px 24px rgba(0,0,0,.2); }
  textarea { width: 100%; min-height: 96px; box-sizing: border-box; font: inherit; }
</style>
</head>
<body>
<main>
  <h1 data-text="title">Quality check</h1>
  <p id="empty" class="status" data-text="noTask"></p>
  <section id="task" hidden>
    <dl>
      <dt data-text="product"></dt><dd id="productCode"></dd>
      <dt data-text="job"></dt><dd id="jobCode"></dd>
      <dt data-text="step"></dt><dd id="step"></dd>
      <dt data-text="images"></dt><dd id="imageCount"></dd>
      <dt data-text="tab"></dt><dd id="tab"></dd>
      <dt id="downloadLabel" data-text="download"></dt><dd id="downloadRow"><progress id="downloadBar" max="100" value="0"></progress> <span id="downloadText" class="status"></span></dd>
    </dl>
    <div class="actions">
      <button id="pick" class="primary" data-action="pick" data-text="pick"></button>
      <button id="retry" data-action="retry-download" data-text="retry"></button>
      <button id="openInEditor" class="primary" data-action="open-in-editor" data-text="openInEditor"></button>
      <button id="reject" class="danger" data-action="open-reject-dialog" data-text="reject"></button>
      <button data-action="copy-product-code" data-text="copyProductCode"></button>
      <button data-action="copy-debug-info" data-text="copyDebug"></button>
      <button data-action="close" data-text="close"></button>
    </div>
    <p id="message" role="status"></p>
    <section id="properties" hidden><h2 data-text="properties"></h2><dl id="propertyList"></dl></section>
  </section>
</main>
<aside>
  <h2 data-text="openTasks"></h2>
  <ul id="openTasks"></ul>
</aside>
<dialog id="rejectDialog">
  <h2 data-text="rejectTitle"></h2>
  <p id="editorWarning" class="error" data-text="rejectEditorWarning" hidden></p>
  <label><span data-text="rejectNote"></span><textarea id="rejectNote"></textarea></label>
  <p id="rejectError" class="error" role="alert" hidden></p>
  <div class="actions">
    <button data-action="cancel-reject-dialog" data-text="cancel"></button>
    <button id="submitReject" class="danger" data-text="rejectSubmit"></button>
  </div>
</dialog>
<script src="view.js"></script>
</body>
</html>`;

/**
 * Drives the page by polling: each poll fetches the state, renders it whole and sets the next 300
 * ms timer once that has ended, so polls never overlap and a failed one is simply tried again.
 * Clicks only post actions; their effect shows with a later state. In render, the data-text loop
 * must run first, since it resets every label, and the pick and openInEditor buttons then
 * overwrite theirs while picking or opening. The reject note is left alone by render, so typed
 * words survive the polls. Inside this template literal a backtick or a dollar-brace would break
 * the script, hence the joining with plus signs.
 */
export const VIEW_PAGE_SCRIPT = `(() => {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const api = fragment.get('api') ? fragment.get('api') + '/' : '';
  const byId = (id) => document.getElementById(id);
  const post = (action) => fetch(api + 'action', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(action) });
  document.addEventListener('click', (event) => {
    const button = event.target.closest('button[data-action]');
    if (button && !button.disabled) post({ type: button.dataset.action });
  });
  byId('submitReject').addEventListener('click', () => post({ type: 'submit-reject', note: byId('rejectNote').value }));
  // A reject goes with words: its button waits for them.
  const noteGiven = () => byId('rejectNote').value.trim() !== '';
  byId('rejectNote').addEventListener('input', () => { byId('submitReject').disabled = !noteGiven(); });
  const setText = (id, text) => { byId(id).textContent = text; };
  function render(state) {
    const t = state.texts;
    document.documentElement.lang = state.locale;
    for (const node of document.querySelectorAll('[data-text]')) node.textContent = t[node.dataset.text];
    const task = state.open ? state.task : undefined;
    byId('empty').hidden = Boolean(task);
    byId('task').hidden = !task;
    if (task) {
      setText('productCode', task.productCode || '—');
      setText('jobCode', task.jobCode || '—');
      setText('step', task.step);
      setText('imageCount', String(task.imageCount));
      setText('tab', task.tab);
      const download = state.download;
      byId('downloadLabel').hidden = !download;
      byId('downloadRow').hidden = !download;
      byId('downloadBar').value = download ? download.percent : 0;
      setText('downloadText', download ? download.status + (download.errorMessage ? ': ' + download.errorMessage : '') : '—');
      const assigned = task.tab === 'assigned' || state.pick.phase === 'picked';
      byId('pick').hidden = assigned || task.tab !== 'available' || state.intent === 'reject';
      byId('pick').disabled = state.pick.phase === 'picking';
      if (state.pick.phase === 'picking') byId('pick').textContent = t.picking;
      byId('retry').hidden = !(download && download.status === 'error');
      byId('openInEditor').hidden = !assigned;
      byId('openInEditor').disabled = !download || download.status !== 'ready' || state.editor.phase === 'opening';
      if (state.editor.phase === 'opening') byId('openInEditor').textContent = t.opening;
      byId('reject').disabled = ['submitting', 'started', 'completed'].includes(state.reject.phase) || task.tab === 'completed';
      const message = byId('message');
      // A refusal of the reject dialog is said in the dialog, not behind it.
      const error = state.pick.error || state.editor.error || (state.reject.phase === 'dialog' ? '' : state.reject.error);
      message.className = error ? 'error' : 'notice';
      message.textContent = error || (state.reject.phase === 'completed' ? t.rejected : ['submitting', 'started'].includes(state.reject.phase) ? t.rejecting : '');
      const properties = state.properties && state.properties.status === 'ready' ? state.properties.items || [] : [];
      byId('properties').hidden = properties.length === 0;
      byId('propertyList').replaceChildren(...properties.flatMap((item) => {
        const name = document.createElement('dt'); name.textContent = String(item.name);
        const value = document.createElement('dd'); value.textContent = item.value === null || item.value === undefined ? '—' : String(item.value);
        return [name, value];
      }));
    }
    const dialog = byId('rejectDialog');
    if (state.reject.phase === 'dialog' && !dialog.open) dialog.showModal();
    if (state.reject.phase !== 'dialog' && dialog.open) dialog.close();
    byId('editorWarning').hidden = !(task && task.openedInEditor);
    byId('submitReject').disabled = !noteGiven();
    const rejectError = state.reject.phase === 'dialog' ? state.reject.error || '' : '';
    byId('rejectError').hidden = rejectError === '';
    byId('rejectError').textContent = rejectError;
    const list = byId('openTasks');
    const others = state.openTasks;
    if (others.length === 0) { const empty = document.createElement('li'); empty.className = 'status'; empty.textContent = t.noOpenTasks; list.replaceChildren(empty); }
    else list.replaceChildren(...others.map((entry) => {
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.textContent = (entry.productCode || entry.jobCode || entry.id);
      button.addEventListener('click', () => post({ type: 'switch-task', taskId: entry.id }));
      item.append(button);
      if (entry.openedInEditor) { const badge = document.createElement('span'); badge.className = 'badge'; badge.textContent = 'PS'; item.append(badge); }
      if (task && entry.id === task.id) button.disabled = true;
      return item;
    }));
  }
  async function poll() {
    try {
      const answer = await fetch(api + 'state', { cache: 'no-store' });
      if (answer.ok) render(await answer.json());
    } catch {}
    setTimeout(poll, 300);
  }
  byId('rejectDialog').addEventListener('cancel', (event) => { event.preventDefault(); post({ type: 'cancel-reject-dialog' }); });
  poll();
})();`;
