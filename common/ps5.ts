// What a shared-console registration may hold: the value kinds and names of the remote-play client's
// registry profile that are copied between members.
export const PS5_VALUE_KINDS = ['String', 'Binary', 'DWord', 'QWord'] as const;
export const PS5_VALUE_NAMES = [
  'target',
  'ap_ssid',
  'ap_bssid',
  'ap_key',
  'ap_name',
  'server_nickname',
  'server_mac',
  'rp_regist_key',
  'rp_key_type',
  'rp_key',
  'console_pin',
] as const;
