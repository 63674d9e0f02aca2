// Records what the page saw before its own scripts ran: the bridge must already be there.
window.bridgeSeenFirst = typeof window.electronAPI === 'object';
window.received = [];
// Tells the main process the window's size when asked.
window.electronAPI?.on('report-size', () => window.electronAPI.send('size', { width: window.outerWidth, height: window.outerHeight }));
// Leaves the page when asked: by following a link, or by a script's own location change.
window.electronAPI?.on('leave-page', (_event, how) => {
  if (how === 'link') document.getElementById('away').click();
  else location.href = 'https://example.invalid/from-script';
});
// Tells where the window is on the screen, and the screen's free area.
window.electronAPI?.on('report-place', () =>
  window.electronAPI.send('place', {
    left: window.screenX,
    top: window.screenY,
    width: window.outerWidth,
    height: window.outerHeight,
    area: { left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight },
  }),
);
window.electronAPI?.on('report-address', () => window.electronAPI.send('address', location.href));
window.electronAPI?.on('report-history', () => window.electronAPI.send('history', history.length));
// Calls an address with the page's own fetch and reports what came back.
window.electronAPI?.on('fetch-url', (_event, url, init) =>
  fetch(url, init).then(
    (response) => response.text().then((text) => window.electronAPI.send('fetched', text)),
    (error) => window.electronAPI.send('fetched', `failed: ${error}`),
  ),
);
