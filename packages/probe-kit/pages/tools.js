// The troubleshooting tools' window: it asks the main process what its tool shows and draws it,
// in the user's language. The Performance Monitor and a running check are asked again each second.
const CHANNEL = 'troubleshooting:tool-view';
const CLOSE_CHANNEL = 'troubleshooting:close-tool-window';
const REFRESH_MS = 1000;

const TEXTS = {
  en: {
    endpoints: { apiUrl: 'Platform', ovAccountsUrl: 'Sign-in', ovSocketUrl: 'Live updates', updateFeedUrl: 'Updates' },
    errors: { NO_WORKSPACE_FOLDER: 'No workspace folder is chosen yet', UNSUPPORTED_PROXY_PROTOCOL: 'This kind of proxy cannot be checked' },
    title: { performance: 'Performance Monitor', network: 'Network and Certificate Check', systemRequirements: 'System Requirements', speedTest: 'Speed Test' },
    running: 'Running…',
    failed: 'The check could not run:',
    allGood: 'Everything is in order.',
    problems: 'Some checks did not pass.',
    noSamples: 'Collecting the first sample…',
    noWindow: 'no answer',
    columns: { item: 'Item', value: 'Value', step: 'Step', result: 'Result', time: 'Time', detail: 'Detail', found: 'Found', needed: 'Needed' },
    outcome: { ok: 'OK', failed: 'Failed', skipped: 'Not needed' },
    met: { true: 'Met', false: 'Not met' },
    yes: 'Yes',
    no: 'No',
    steps: { dns: 'Name lookup', tcp: 'Connection', tunnel: 'Proxy tunnel', tls: 'Secure connection' },
    viaProxy: 'through the proxy',
    certificate: { title: 'Certificate', subject: 'Issued to', issuer: 'Issued by', chain: 'Chain', validTo: 'Valid until', daysLeft: 'days left', trusted: 'Trusted', hostName: 'Names this host' },
    requirements: { os: 'Operating system', disk: 'Free disk space in the workspace', memory: 'Memory', photoshop: 'Adobe Photoshop', platform: 'Platform reachable' },
    performance: { sample: 'Sampled at', mainCpu: 'Main process CPU', mainMemory: 'Main process memory', mainHeap: 'Main process heap', windowCpu: 'Window CPU (main thread)', windowHeap: 'Window heap', history: 'Recent samples' },
    speed: { download: 'Download', upload: 'Upload', speed: 'Speed', size: 'Size', enough: 'Fast enough' },
  },
  ja: {
    endpoints: { apiUrl: 'プラットフォーム', ovAccountsUrl: 'サインイン', ovSocketUrl: 'ライブ更新', updateFeedUrl: 'アップデート' },
    errors: { NO_WORKSPACE_FOLDER: 'ワークスペースフォルダーがまだ選択されていません', UNSUPPORTED_PROXY_PROTOCOL: 'この種類のプロキシはチェックできません' },
    title: { performance: 'パフォーマンスモニター', network: 'ネットワークと証明書のチェック', systemRequirements: 'システム要件', speedTest: 'スピードテスト' },
    running: '実行中…',
    failed: 'チェックを実行できませんでした:',
    allGood: 'すべて問題ありません。',
    problems: '一部のチェックに合格しませんでした。',
    noSamples: '最初のサンプルを収集しています…',
    noWindow: '応答なし',
    columns: { item: '項目', value: '値', step: 'ステップ', result: '結果', time: '時間', detail: '詳細', found: '検出値', needed: '必要条件' },
    outcome: { ok: 'OK', failed: '失敗', skipped: '不要' },
    met: { true: '満たしています', false: '満たしていません' },
    yes: 'はい',
    no: 'いいえ',
    steps: { dns: '名前解決', tcp: '接続', tunnel: 'プロキシトンネル', tls: 'セキュア接続' },
    viaProxy: 'プロキシ経由',
    certificate: { title: '証明書', subject: '発行先', issuer: '発行者', chain: 'チェーン', validTo: '有効期限', daysLeft: '日残り', trusted: '信頼済み', hostName: 'ホスト名が一致' },
    requirements: { os: 'オペレーティングシステム', disk: 'ワークスペースの空きディスク容量', memory: 'メモリ', photoshop: 'Adobe Photoshop', platform: 'プラットフォームへの接続' },
    performance: { sample: 'サンプル時刻', mainCpu: 'メインプロセスの CPU', mainMemory: 'メインプロセスのメモリ', mainHeap: 'メインプロセスのヒープ', windowCpu: 'ウィンドウの CPU (メインスレッド)', windowHeap: 'ウィンドウのヒープ', history: '最近のサンプル' },
    speed: { download: 'ダウンロード', upload: 'アップロード', speed: '速度', size: 'サイズ', enough: '十分な速度' },
  },
  fr: {
    endpoints: { apiUrl: 'Plateforme', ovAccountsUrl: 'Connexion', ovSocketUrl: 'Mises à jour en direct', updateFeedUrl: 'Mises à jour' },
    errors: { NO_WORKSPACE_FOLDER: "Aucun dossier d'espace de travail n'est encore choisi", UNSUPPORTED_PROXY_PROTOCOL: 'Ce type de proxy ne peut pas être vérifié' },
    title: { performance: 'Moniteur de performances', network: 'Vérification du réseau et des certificats', systemRequirements: 'Configuration requise', speedTest: 'Test de débit' },
    running: 'En cours…',
    failed: "La vérification n'a pas pu s'exécuter :",
    allGood: 'Tout est en ordre.',
    problems: 'Certaines vérifications ont échoué.',
    noSamples: 'Collecte du premier échantillon…',
    noWindow: 'pas de réponse',
    columns: { item: 'Élément', value: 'Valeur', step: 'Étape', result: 'Résultat', time: 'Durée', detail: 'Détail', found: 'Constaté', needed: 'Requis' },
    outcome: { ok: 'OK', failed: 'Échec', skipped: 'Non nécessaire' },
    met: { true: 'Satisfait', false: 'Non satisfait' },
    yes: 'Oui',
    no: 'Non',
    steps: { dns: 'Résolution du nom', tcp: 'Connexion', tunnel: 'Tunnel du proxy', tls: 'Connexion sécurisée' },
    viaProxy: 'via le proxy',
    certificate: { title: 'Certificat', subject: 'Délivré à', issuer: 'Délivré par', chain: 'Chaîne', validTo: "Valable jusqu'au", daysLeft: 'jours restants', trusted: 'Approuvé', hostName: "Correspond à l'hôte" },
    requirements: { os: "Système d'exploitation", disk: "Espace disque libre de l'espace de travail", memory: 'Mémoire', photoshop: 'Adobe Photoshop', platform: 'Plateforme joignable' },
    performance: { sample: 'Échantillon de', mainCpu: 'Processeur du processus principal', mainMemory: 'Mémoire du processus principal', mainHeap: 'Tas du processus principal', windowCpu: 'Processeur de la fenêtre (fil principal)', windowHeap: 'Tas de la fenêtre', history: 'Échantillons récents' },
    speed: { download: 'Téléchargement', upload: 'Envoi', speed: 'Débit', size: 'Taille', enough: 'Suffisant' },
  },
};

/** An error code the tools name in the user's language; any other code or message is shown as it came. */
const errorText = (error, t) => (error ? (t.errors[error] ?? error) : '');
const megabytes = (bytes) => (bytes === undefined ? '' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);
const percent = (value) => (value === undefined ? '' : `${value.toFixed(1)} %`);

/**
 * A speed in kilobytes (1024 bytes) a second, in the largest unit it shows at least one of, to a
 * tenth: "512.0 KB/s", "363.6 MB/s"; never "1024.0" of a unit.
 */
function speedText(kBps) {
  const units = ['KB/s', 'MB/s', 'GB/s'];
  let value = kBps;
  let unit = 0;
  while (Number(value.toFixed(1)) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

function element(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined) node.textContent = String(text);
  if (className) node.className = className;
  return node;
}

function table(headings, rows) {
  const node = element('table');
  const head = node.createTHead().insertRow();
  for (const heading of headings) head.append(element('th', heading));
  const body = node.createTBody();
  for (const cells of rows) {
    const row = body.insertRow();
    for (const cell of cells) row.append(typeof cell === 'object' && cell !== null ? element('td', cell.text, cell.className) : element('td', cell));
  }
  return node;
}

function performanceView(view, t) {
  const samples = view.samples ?? [];
  const last = samples.at(-1);
  if (!last) return { status: t.noSamples, nodes: [] };
  const p = t.performance;
  const windowValue = (value) => (last.window ? value : t.noWindow);
  const current = table([t.columns.item, t.columns.value], [
    [p.sample, new Date(last.at).toLocaleTimeString()],
    [p.mainCpu, percent(last.main.cpuPercent)],
    [p.mainMemory, megabytes(last.main.rssBytes)],
    [p.mainHeap, `${megabytes(last.main.heapUsedBytes)} / ${megabytes(last.main.heapTotalBytes)}`],
    [p.windowCpu, windowValue(percent(last.window?.cpuPercent))],
    [p.windowHeap, windowValue(`${megabytes(last.window?.heapUsedBytes)} / ${megabytes(last.window?.heapTotalBytes)}`)],
  ]);
  current.id = 'current-sample';
  const recent = samples.slice(-10).reverse().map((sample) => [
    new Date(sample.at).toLocaleTimeString(),
    percent(sample.main.cpuPercent),
    megabytes(sample.main.rssBytes),
    percent(sample.window?.cpuPercent),
    megabytes(sample.window?.heapUsedBytes),
  ]);
  return { status: '', nodes: [current, element('h2', p.history), table([p.sample, p.mainCpu, p.mainMemory, p.windowCpu, p.windowHeap], recent)] };
}

function networkView(reports, t) {
  const nodes = [];
  for (const report of reports) {
    nodes.push(element('h2', `${t.endpoints[report.name] ?? report.name}: ${report.host}:${report.port}${report.proxy ? ` (${t.viaProxy} ${report.proxy})` : ''}`));
    nodes.push(table([t.columns.step, t.columns.result, t.columns.time, t.columns.detail], report.steps.map((step) => [
      t.steps[step.step],
      { text: t.outcome[step.outcome], className: step.outcome },
      step.outcome === 'skipped' ? '' : `${step.ms} ms`,
      [step.detail, errorText(step.error, t)].filter(Boolean).join(' · '),
    ])));
    const certificate = report.certificate;
    if (!certificate) continue;
    const c = t.certificate;
    const verdict = (good, error) => ({ text: `${good ? t.yes : t.no}${error ? ` · ${error}` : ''}`, className: good ? 'ok' : 'failed' });
    nodes.push(element('h2', c.title));
    nodes.push(table([t.columns.item, t.columns.value], [
      [c.subject, certificate.subject],
      [c.issuer, certificate.issuer],
      [c.chain, certificate.chain.join(' ← ')],
      [c.validTo, { text: `${new Date(certificate.validTo).toLocaleDateString()} (${certificate.daysLeft} ${c.daysLeft})`, className: certificate.daysLeft >= 0 ? 'ok' : 'failed' }],
      [c.trusted, verdict(certificate.trusted, certificate.trustError)],
      [c.hostName, verdict(certificate.hostNameMatches, certificate.hostNameError)],
    ]));
  }
  return { status: reports.every((report) => report.ok) ? t.allGood : t.problems, nodes };
}

function requirementsView(report, t) {
  const rows = report.results.map((result) => [
    t.requirements[result.name],
    { text: t.met[String(result.met)], className: result.met ? 'ok' : 'failed' },
    [result.found, errorText(result.error, t)].filter(Boolean).join(' · '),
    result.needed,
  ]);
  return { status: report.met ? t.allGood : t.problems, nodes: [table([t.columns.item, t.columns.result, t.columns.found, t.columns.needed], rows)] };
}

function speedView(report, t) {
  const s = t.speed;
  const rows = [
    [s.download, report.download],
    [s.upload, report.upload],
  ]
    .filter(([, measured]) => measured)
    .map(([label, measured]) => [label, speedText(measured.kBps), megabytes(measured.bytes), `${measured.ms} ms`, { text: measured.enough ? t.yes : t.no, className: measured.enough ? 'ok' : 'failed' }]);
  const good = !report.error && report.download?.enough && report.upload?.enough;
  const status = report.error ? `${t.failed} ${report.error}` : good ? t.allGood : t.problems;
  return { status, nodes: [table([t.columns.item, s.speed, s.size, t.columns.time, s.enough], rows)] };
}

const REPORT_VIEWS = { network: networkView, systemRequirements: requirementsView, speedTest: speedView };

function draw(view) {
  const t = TEXTS[view.language] ?? TEXTS.en;
  document.documentElement.lang = TEXTS[view.language] ? view.language : 'en';
  document.title = t.title[view.tool];
  document.getElementById('title').textContent = t.title[view.tool];
  let drawn;
  if (view.tool === 'performance') drawn = performanceView(view, t);
  else if (!view.run || view.run.state === 'running') drawn = { status: t.running, nodes: [] };
  else if (view.run.state === 'failed') drawn = { status: `${t.failed} ${view.run.error}`, nodes: [] };
  else drawn = REPORT_VIEWS[view.tool](view.run.report, t);
  document.getElementById('status').textContent = drawn.status;
  document.getElementById('content').replaceChildren(...drawn.nodes);
  document.body.dataset.state = view.tool === 'performance' ? (view.samples?.length ? 'sampled' : 'waiting') : (view.run?.state ?? 'running');
  return view.tool === 'performance' || !view.run || view.run.state === 'running';
}

async function refresh() {
  const api = window.electronAPI;
  if (!api) return;
  let again = true;
  try {
    again = draw(await api.invoke(CHANNEL));
  } catch {
    again = true;
  }
  if (again) setTimeout(refresh, REFRESH_MS);
}

// Escape closes the tool's window, as it closes the main window's boxes.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  event.preventDefault();
  void window.electronAPI?.invoke(CLOSE_CHANNEL).catch(() => undefined);
});

void refresh();
