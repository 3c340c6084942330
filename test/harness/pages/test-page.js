// The host tests' own main page: records what the host sends, reports ready only when a test asks.
/* global hostBridge */
window.__events = [];
if (window.hostBridge) {
  hostBridge.window.onConfirmClose((p) => window.__events.push({ ch: 'window:confirmClose', p }));
  hostBridge.app.onVersion((v) => window.__events.push({ ch: 'app:version', p: v }));
}
