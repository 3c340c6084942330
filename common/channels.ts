// The one table of host bridge members. Each owning host module registers its request handlers as one
// record typed from it (`OwnerHandlers`, through `registerRequests`), the page bridge and its type
// (`HostBridge`) are derived from it, and the host refuses any channel that is not in it.
import type {
  AckResult,
  AttentionOptions,
  ConfirmClosePayload,
  DiscordActivity,
  DownloadComplete,
  DownloadedFileEntry,
  DownloadProgress,
  FetchChunkRequest,
  HostSettings,
  MediaActive,
  MpvEventRecord,
  MpvLoadingReport,
  MpvPosition,
  MpvSyncEvent,
  MpvThumb,
  ProxyStats,
  Ps5Availability,
  Ps5LaunchRequest,
  Ps5RegistrationsResult,
  Ps5SettingsResult,
  UpdateCheckResult,
  UpdateProgress,
} from './types.ts';
import type {
  CaptureGrantRecord,
  CaptureWant,
  PttAnswer,
  RelayAnswer,
  ScreenChoiceRequest,
  ScreenSource,
  VoiceBridgeRequest,
  VoiceEventArgs,
  VoiceRelayEvent,
  VoiceRequestArgs,
  VoiceStateReport,
  VoiceWindowAction,
  VoiceWindowStatus,
} from './voice.ts';

export type ChannelKind = 'request' | 'oneway' | 'subscription' | 'constant';

/** Owning module of a channel's handler, as a path below the repository root. */
export type ChannelOwner =
  | 'client-app/bridge'
  | 'client-app/mainWindow'
  | 'client-app/player'
  | 'client-app/downloads'
  | 'client-app/voiceWindow'
  | 'client-app/updater'
  | 'client-app/discordRpc'
  | 'client-app/ps5Remote'
  | 'client-app/p2pProxy';

export interface ChannelEntry {
  /** Group of the page's bridge object; '' for members at the top. */
  group: string;
  member: string;
  kind: ChannelKind;
  /** Channel name; '' for constants. */
  channel: string;
  owner: ChannelOwner;
  /** Positional arguments packed into one record under these keys. */
  pack?: readonly string[];
  /** How many parameters the member passes on (all when absent). */
  arity?: number;
  /** A fixed argument sent instead of the caller's (the member takes none). */
  fixed?: string;
  /** How a subscription hands a message to its callback: `pair` as (event, data), `down` as a boolean. */
  deliver?: 'pair' | 'down';
}

/** Requests: positional argument tuple and result. */
export interface RequestChannels {
  'settings:get': { args: []; result: HostSettings };
  'path:getDownloads': { args: []; result: string };
  'shell:showItemInFolder': { args: [filePath: string]; result: void };
  'shell:openExternal': { args: [address: string]; result: void };
  'shell:openPath': { args: [folderPath: string]; result: string };
  'files:listDownloads': { args: []; result: DownloadedFileEntry[] };
  'files:deleteDownload': { args: [filePath: string]; result: AckResult };
  'app:getVersion': { args: []; result: string };
  'mpv:launch': { args: [source: string, title: string]; result: { success: boolean; reason?: string } };
  'mpv:loadNext': { args: [source: string, title: string]; result: { success: boolean; reason?: string } };
  'mpv:setUnlimitedCache': { args: [flag: boolean]; result: { success: boolean } };
  'mpv:play': { args: []; result: void };
  'mpv:pause': { args: []; result: void };
  'mpv:seek': { args: [seconds: number]; result: void };
  'mpv:seekRelative': { args: [delta: number]; result: void };
  'mpv:close': { args: []; result: { success: boolean } };
  'mpv:syncPlay': { args: []; result: void };
  'mpv:syncPause': { args: []; result: void };
  'mpv:syncSeek': { args: [seconds: number]; result: void };
  'mpv:setSyncSuppression': { args: [ms: number]; result: void };
  'mpv:showText': { args: [text: string, durationMs?: number, ass?: boolean]; result: void };
  'mpv:scriptMessage': { args: [name: string, payload?: string]; result: void };
  'mpv:prepareThumb': { args: [imageUrl: string]; result: MpvThumb | null };
  'download:http': {
    args: [url: string, fileName: string, folder?: string];
    result: { success: boolean; filePath?: string; paused?: boolean; downloaded?: number; error?: string };
  };
  'torrent:cancel': { args: []; result: { success: boolean } };
  'download:pause': { args: []; result: { success: boolean } };
  'download:discardPartial': { args: [fileName: string, folder?: string]; result: { success: boolean } };
  'update:check': { args: []; result: UpdateCheckResult };
  'update:install': { args: []; result: { success: boolean; patch?: boolean; error?: string } };
  'discord:setActivity': { args: [activity: DiscordActivity]; result: void };
  'discord:clearActivity': { args: []; result: void };
  'ps5:available': { args: []; result: Ps5Availability };
  'ps5:exportRegistrations': { args: []; result: Ps5RegistrationsResult };
  'ps5:launch': { args: [request: Ps5LaunchRequest]; result: AckResult };
  'ps5:stop': { args: []; result: boolean };
  'ps5:readUiSettings': { args: []; result: Ps5SettingsResult };
  'ps5:writeUiSettings': { args: [settings: Record<string, unknown>]; result: AckResult };
  'p2p:getLocalChunk': { args: [fileKey: string, index: number]; result: Uint8Array | null };
  'p2p:getStats': { args: []; result: ProxyStats };
  'window:minimize': { args: []; result: void };
  'window:maximize': { args: []; result: void };
  'window:close': { args: []; result: void };
  'window:quit': { args: []; result: void };
  'window:closePromptDone': { args: []; result: void };
  'window:requestAttention': { args: [options?: AttentionOptions]; result: AckResult };
  'window:clearAttention': { args: []; result: { success: boolean } };
  'window:setUiScale': { args: [scale: number | 'auto']; result: number };
  'credentials:save': { args: [username: string, password: string]; result: AckResult };
  'credentials:load': { args: [username: string]; result: string | null };
  'credentials:clear': { args: [username: string]; result: { success: boolean } };

  // the voice window's page (`voiceAPI`)
  'voice:request': { args: VoiceRequestArgs; result: RelayAnswer };
  'voice:ptt:set': { args: [vk: number | null]; result: PttAnswer };
  'voice:screen:sources': { args: []; result: ScreenSource[] };
  'voice:screen:choose': { args: [choice: ScreenChoiceRequest]; result: boolean };
  'voice:screen:capture': { args: [want: CaptureWant]; result: CaptureGrantRecord | { error: string } | null };
  'voice:popout:togglePin': { args: [frameName: string]; result: boolean };
  'voice:window:togglePin': { args: []; result: boolean };
}

/** One-way messages from the page: the payload as it travels on the channel. */
export interface OneWayChannels {
  'app:renderer-ready': { args: [] };
  'voice:openWindow': { args: [] };
  /** The relay's answer, passed on to the voice page unchanged. */
  'voice:bridge:response': { args: [id: number, result: RelayAnswer] };
  'voice:bridge:event': { args: VoiceEventArgs };
  'p2p:fetchChunkResult': { args: [reqId: number, data: Uint8Array | null] };
  'p2p:setReadyPeers': { args: [count: number] };

  // the voice window's page (`voiceAPI`)
  'voice:state': { args: [state: VoiceStateReport] };
  'voice:window:control': { args: [action: VoiceWindowAction] };
}

/** Host-to-page notifications and their payloads. */
export interface SubscriptionChannels {
  'app:version': string;
  'mpv:event': MpvEventRecord;
  /** The player ended; `unexpected` when it died by itself (a crash), not closed by the member or the host. */
  'mpv:closed': { unexpected: boolean; code: number | null; signal: string | null; lastLines?: string } | undefined;
  'mpv:loading': MpvLoadingReport;
  'mpv:sync': MpvSyncEvent;
  'mpv:position': MpvPosition;
  'torrent:progress': DownloadProgress;
  'torrent:complete': DownloadComplete;
  'torrent:error': string;
  'voice:bridge:request': VoiceBridgeRequest;
  'voice:state': VoiceWindowStatus;
  'update:progress': UpdateProgress;
  'ps5:closed': { code?: number | null; log?: string };
  'p2p:fetchChunk': FetchChunkRequest;
  'p2p:mediaActive': MediaActive;
  'window:confirmClose': ConfirmClosePayload;

  // to the voice window's page (`voiceAPI`)
  'voice:event': { event: VoiceRelayEvent; data: unknown };
  'voice:ptt': { down: boolean };
}

export type RequestChannel = keyof RequestChannels;
export type OneWayChannel = keyof OneWayChannels;
export type SubscriptionChannel = keyof SubscriptionChannels;

const r = <G extends string, M extends string, C extends RequestChannel, O extends ChannelOwner>(
  group: G,
  member: M,
  channel: C,
  owner: O,
) => ({ group, member, kind: 'request' as const, channel, owner });
const o = <G extends string, M extends string, C extends OneWayChannel>(
  group: G,
  member: M,
  channel: C,
  owner: ChannelOwner,
  pack?: readonly string[],
) =>
  pack
    ? { group, member, kind: 'oneway' as const, channel, owner, pack }
    : { group, member, kind: 'oneway' as const, channel, owner };
const s = <G extends string, M extends string, C extends SubscriptionChannel>(
  group: G,
  member: M,
  channel: C,
  owner: ChannelOwner,
) => ({ group, member, kind: 'subscription' as const, channel, owner });

export const CHANNELS = [
  r('', 'getSettings', 'settings:get', 'client-app/bridge'),
  r('', 'getDownloadPath', 'path:getDownloads', 'client-app/downloads'),
  r('', 'showInFolder', 'shell:showItemInFolder', 'client-app/bridge'),
  r('', 'openExternal', 'shell:openExternal', 'client-app/bridge'),
  r('', 'openPath', 'shell:openPath', 'client-app/bridge'),
  r('', 'listDownloads', 'files:listDownloads', 'client-app/downloads'),
  r('', 'deleteDownload', 'files:deleteDownload', 'client-app/downloads'),

  { group: 'flags', member: 'itemDebug', kind: 'constant', channel: '', owner: 'client-app/bridge' } as const,

  r('app', 'getVersion', 'app:getVersion', 'client-app/bridge'),
  s('app', 'onVersion', 'app:version', 'client-app/mainWindow'),
  o('app', 'notifyRendererReady', 'app:renderer-ready', 'client-app/bridge'),

  r('mpv', 'launch', 'mpv:launch', 'client-app/player'),
  r('mpv', 'loadNext', 'mpv:loadNext', 'client-app/player'),
  r('mpv', 'setUnlimitedCache', 'mpv:setUnlimitedCache', 'client-app/player'),
  r('mpv', 'play', 'mpv:play', 'client-app/player'),
  r('mpv', 'pause', 'mpv:pause', 'client-app/player'),
  r('mpv', 'seek', 'mpv:seek', 'client-app/player'),
  r('mpv', 'seekRelative', 'mpv:seekRelative', 'client-app/player'),
  r('mpv', 'close', 'mpv:close', 'client-app/player'),
  r('mpv', 'syncPlay', 'mpv:syncPlay', 'client-app/player'),
  r('mpv', 'syncPause', 'mpv:syncPause', 'client-app/player'),
  r('mpv', 'syncSeek', 'mpv:syncSeek', 'client-app/player'),
  r('mpv', 'setSyncSuppression', 'mpv:setSyncSuppression', 'client-app/player'),
  r('mpv', 'showText', 'mpv:showText', 'client-app/player'),
  r('mpv', 'scriptMessage', 'mpv:scriptMessage', 'client-app/player'),
  r('mpv', 'prepareThumb', 'mpv:prepareThumb', 'client-app/player'),
  s('mpv', 'onEvent', 'mpv:event', 'client-app/player'),
  s('mpv', 'onClosed', 'mpv:closed', 'client-app/player'),
  s('mpv', 'onLoading', 'mpv:loading', 'client-app/player'),
  s('mpv', 'onSync', 'mpv:sync', 'client-app/player'),
  s('mpv', 'onPosition', 'mpv:position', 'client-app/player'),

  r('torrent', 'downloadHttp', 'download:http', 'client-app/downloads'),
  r('torrent', 'cancel', 'torrent:cancel', 'client-app/downloads'),
  r('torrent', 'pause', 'download:pause', 'client-app/downloads'),
  r('torrent', 'discardPartial', 'download:discardPartial', 'client-app/downloads'),
  s('torrent', 'onProgress', 'torrent:progress', 'client-app/downloads'),
  s('torrent', 'onComplete', 'torrent:complete', 'client-app/downloads'),
  s('torrent', 'onError', 'torrent:error', 'client-app/downloads'),

  o('voice', 'openWindow', 'voice:openWindow', 'client-app/voiceWindow'),
  s('voice', 'onRequest', 'voice:bridge:request', 'client-app/voiceWindow'),
  o('voice', 'respond', 'voice:bridge:response', 'client-app/voiceWindow', ['id', 'result']),
  o('voice', 'emit', 'voice:bridge:event', 'client-app/voiceWindow', ['event', 'data']),
  s('voice', 'onState', 'voice:state', 'client-app/voiceWindow'),

  r('update', 'check', 'update:check', 'client-app/updater'),
  r('update', 'install', 'update:install', 'client-app/updater'),
  s('update', 'onProgress', 'update:progress', 'client-app/updater'),

  r('discord', 'setActivity', 'discord:setActivity', 'client-app/discordRpc'),
  r('discord', 'clearActivity', 'discord:clearActivity', 'client-app/discordRpc'),

  r('ps5', 'available', 'ps5:available', 'client-app/ps5Remote'),
  r('ps5', 'exportRegistrations', 'ps5:exportRegistrations', 'client-app/ps5Remote'),
  r('ps5', 'launch', 'ps5:launch', 'client-app/ps5Remote'),
  r('ps5', 'stop', 'ps5:stop', 'client-app/ps5Remote'),
  s('ps5', 'onClosed', 'ps5:closed', 'client-app/ps5Remote'),
  r('ps5', 'readUiSettings', 'ps5:readUiSettings', 'client-app/ps5Remote'),
  r('ps5', 'writeUiSettings', 'ps5:writeUiSettings', 'client-app/ps5Remote'),

  s('p2p', 'onFetchChunk', 'p2p:fetchChunk', 'client-app/p2pProxy'),
  o('p2p', 'sendFetchChunkResult', 'p2p:fetchChunkResult', 'client-app/p2pProxy', ['reqId', 'data']),
  r('p2p', 'getLocalChunk', 'p2p:getLocalChunk', 'client-app/p2pProxy'),
  r('p2p', 'getStats', 'p2p:getStats', 'client-app/p2pProxy'),
  o('p2p', 'setReadyPeers', 'p2p:setReadyPeers', 'client-app/p2pProxy'),
  s('p2p', 'onMediaActive', 'p2p:mediaActive', 'client-app/player'),

  r('window', 'minimize', 'window:minimize', 'client-app/mainWindow'),
  r('window', 'maximize', 'window:maximize', 'client-app/mainWindow'),
  r('window', 'close', 'window:close', 'client-app/mainWindow'),
  r('window', 'quit', 'window:quit', 'client-app/mainWindow'),
  r('window', 'closePromptDone', 'window:closePromptDone', 'client-app/mainWindow'),
  s('window', 'onConfirmClose', 'window:confirmClose', 'client-app/mainWindow'),
  r('window', 'requestAttention', 'window:requestAttention', 'client-app/mainWindow'),
  r('window', 'clearAttention', 'window:clearAttention', 'client-app/mainWindow'),
  r('window', 'setUiScale', 'window:setUiScale', 'client-app/mainWindow'),

  r('credentials', 'save', 'credentials:save', 'client-app/bridge'),
  r('credentials', 'load', 'credentials:load', 'client-app/bridge'),
  r('credentials', 'clear', 'credentials:clear', 'client-app/bridge'),
] as const satisfies readonly ChannelEntry[];

const VOICE = 'client-app/voiceWindow';
type Arity<C extends RequestChannel | OneWayChannel> = (C extends RequestChannel
  ? RequestChannels[C]['args']
  : C extends OneWayChannel
    ? OneWayChannels[C]['args']
    : never)['length'];
/** A request of the voice page that passes exactly its declared parameters. */
const vr = <G extends string, M extends string, C extends RequestChannel>(
  group: G,
  member: M,
  channel: C,
  arity: Arity<C>,
) => ({ ...r(group, member, channel, VOICE), arity });

/** The voice window's page bridge `voiceAPI`: every member's channel, all answered by the voice window's
 * host module. Only the voice window's page gets it; the host refuses these channels to any other page. */
export const VOICE_CHANNELS = [
  { ...r('', 'request', 'voice:request', VOICE), pack: ['type', 'payload'] },
  { ...s('', 'onEvent', 'voice:event', VOICE), deliver: 'pair' },
  { ...o('', 'reportState', 'voice:state', VOICE), arity: 1 },
  vr('ptt', 'set', 'voice:ptt:set', 1),
  { ...s('ptt', 'onChange', 'voice:ptt', VOICE), deliver: 'down' },
  vr('screen', 'sources', 'voice:screen:sources', 0),
  vr('screen', 'choose', 'voice:screen:choose', 1),
  vr('screen', 'capture', 'voice:screen:capture', 1),
  vr('screen', 'togglePopoutPin', 'voice:popout:togglePin', 1),
  { group: 'screen', member: 'supportsAudio', kind: 'constant', channel: '', owner: VOICE },
  { ...o('window', 'minimize', 'voice:window:control', VOICE), fixed: 'minimize' },
  { ...o('window', 'close', 'voice:window:control', VOICE), fixed: 'close' },
  vr('window', 'togglePin', 'voice:window:togglePin', 0),
] as const satisfies readonly ChannelEntry[];

type Entry = (typeof CHANNELS)[number];
type VoiceEntry = (typeof VOICE_CHANNELS)[number];

const byChannel = new Map<string, ChannelEntry>(CHANNELS.filter((c) => c.channel).map((c) => [c.channel, c]));

export function channelEntry(channel: string): ChannelEntry | undefined {
  return byChannel.get(channel);
}

/** Channel names have the form area:action (further colons for sub-areas), each part one camel-case word. */
export const CHANNEL_NAME_PATTERN = /^[a-z][a-zA-Z0-9]*(:[a-z][a-zA-Z0-9]*)+$/;
export const KEBAB_CHANNEL_EXCEPTIONS: readonly string[] = ['app:renderer-ready'];

/** Host handler for a request channel: positional arguments, then the sender window id. */
export type RequestHandler<C extends RequestChannel> = (
  ...args: [...RequestChannels[C]['args'], ...[sender?: SenderInfo]]
) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>;

export type OneWayListener<C extends OneWayChannel> = (
  ...args: [...OneWayChannels[C]['args'], ...[sender?: SenderInfo]]
) => void;

export interface SenderInfo {
  /** Id of the host window whose page called. */
  windowId: string;
}

/** What a subscription's callback receives. */
type Delivered<E, P> = E extends { deliver: 'pair' }
  ? P extends { event: infer V; data: infer D }
    ? (event: V, data: D) => void
    : never
  : E extends { deliver: 'down' }
    ? (down: boolean) => void
    : P extends undefined
      ? () => void
      : (payload: P) => void;

/** The page-side member of one table entry. */
type MemberOf<E extends ChannelEntry> = E extends { kind: 'request'; channel: infer C extends RequestChannel }
  ? (...args: RequestChannels[C]['args']) => Promise<RequestChannels[C]['result']>
  : E extends { kind: 'oneway'; fixed: string }
    ? () => void
    : E extends { kind: 'oneway'; channel: infer C extends OneWayChannel }
      ? (...args: OneWayChannels[C]['args']) => void
      : E extends { kind: 'subscription'; channel: infer C extends SubscriptionChannel }
        ? (cb: Delivered<E, SubscriptionChannels[C]>) => void
        : boolean;

type GroupOf<T extends ChannelEntry, G extends string> = {
  [E in T as E['group'] extends G ? E['member'] : never]: MemberOf<E>;
};
type BridgeOf<T extends ChannelEntry> = GroupOf<T, ''> & { [G in Exclude<T['group'], ''>]: GroupOf<T, G> };

/** The page-side view of the bridge, derived from the table: top members, then one record per group. */
export type HostBridge = BridgeOf<Entry>;

/** The voice window page's `voiceAPI`, derived from its table in the same way. */
export type VoiceBridge = BridgeOf<VoiceEntry>;

/** The voice page's channel of the given kind, or none. */
export function voiceChannelEntry(channel: unknown, kind: 'request' | 'oneway'): ChannelEntry | undefined {
  const entries: readonly ChannelEntry[] = VOICE_CHANNELS;
  return entries.find((e) => e.channel === channel && e.kind === kind);
}

/** The request channels one owner answers, whichever page calls them. */
export type OwnedRequest<O extends ChannelOwner> = Extract<
  Entry | VoiceEntry,
  { kind: 'request'; owner: O }
>['channel'];

/** Every request handler of one owner, registered as one record: a missing handler fails the type check. */
export type OwnerHandlers<O extends ChannelOwner> = { [C in OwnedRequest<O>]: RequestHandler<C> };
