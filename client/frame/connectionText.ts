// The reason part of the title bar's connection-error text: the event channel's own transport messages
// are English words of the library; the bar shows what they mean in Turkish. Other messages (the
// service's own) pass unchanged.
const TRANSPORT_REASONS: Readonly<Record<string, string>> = {
  'xhr poll error': 'sunucuya ulaşılamıyor, yeniden deneniyor',
  'xhr post error': 'sunucuya ulaşılamıyor, yeniden deneniyor',
  'websocket error': 'sunucuya ulaşılamıyor, yeniden deneniyor',
  'transport close': 'bağlantı kapandı, yeniden deneniyor',
  'transport error': 'bağlantı koptu, yeniden deneniyor',
  timeout: 'sunucu yanıt vermiyor, yeniden deneniyor',
  'server error': 'sunucu bağlantıyı kabul etmedi',
  'parser error': 'sunucudan anlaşılmayan yanıt geldi',
};

export function connectErrorReason(message: unknown): string {
  const text = typeof message === 'string' ? message : '';
  return TRANSPORT_REASONS[text.trim().toLowerCase()] ?? text;
}
