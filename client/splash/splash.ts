// The start-up splash: one line of text under the pulsing dot, the first-run text when the host asks for it.
export const FIRST_RUN_TEXT = 'Uygulama ilk kez çalıştırılıyor, lütfen bekleyin...';
export const NORMAL_TEXT = 'Uygulama hazırlanıyor, lütfen bekleyin...';

export function splashText(search: string): string {
  return new URLSearchParams(search).get('first') === '1' ? FIRST_RUN_TEXT : NORMAL_TEXT;
}

const el = document.getElementById('splash-text');
if (el) el.textContent = splashText(location.search);
