// Records what the page saw before its own scripts ran: the bridge must already be there.
window.bridgeSeenFirst = typeof window.electronAPI === 'object';
window.received = [];
// Tells the main process the window's size when asked.
window.electronAPI?.on('report-size', () => window.electronAPI.send('size', { width: window.outerWidth, height: window.outerHeight }));
