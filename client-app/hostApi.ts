// What host modules use of the host: handler registration for bridge channels, notifications to the main
// window's page, the per-user data folder and a few hooks the shell fills in. Modules import this, never the
// window system or the bridge internals.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type {
  ChannelOwner,
  OneWayChannel,
  OwnerHandlers,
  OneWayListener,
  RequestChannel,
  RequestHandler,
  SubscriptionChannel,
  SubscriptionChannels,
} from '../common/channels.ts';

export const PRODUCT_NAME = 'Vexlo Lumora';

/** A handler as the bridge calls it: with the arguments the page sent, checked by the handler itself. */
type WireHandler = (...args: unknown[]) => unknown;
type WireListener = (...args: unknown[]) => void;

const requestHandlers = new Map<string, WireHandler>();
const oneWayListeners = new Map<string, WireListener>();

/** One handler alone: for tests that stand in for a single channel (owners use `registerRequests`). */
export function registerRequest<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
  requestHandlers.set(channel, handler as WireHandler);
}

/**
 * Registers every request handler of one owning module as one record, typed from the channel table: a
 * channel of the owner without a handler, or a handler for a channel it does not own, fails the type check.
 */
export function registerRequests<O extends ChannelOwner>(_owner: O, handlers: OwnerHandlers<O>): void {
  for (const [channel, handler] of Object.entries(handlers)) requestHandlers.set(channel, handler as WireHandler);
}

export function registerOneWay<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void {
  oneWayListeners.set(channel, listener as WireListener);
}

export function getRequestHandler(channel: string): WireHandler | undefined {
  return requestHandlers.get(channel);
}

export function getOneWayListener(channel: string): WireListener | undefined {
  return oneWayListeners.get(channel);
}

type NotifySink = (channel: string, payload: unknown) => void;
let notifySink: NotifySink | null = null;

/** Set by the main window's bridge; notifications go only to the main page, and are dropped without it. */
export function setNotifySink(sink: NotifySink | null): void {
  notifySink = sink;
}

/** True while a main window's page is there to receive notifications. */
export function mainPageAttached(): boolean {
  return notifySink !== null;
}

export function sendToMain<C extends SubscriptionChannel>(channel: C, payload: SubscriptionChannels[C]): void {
  notifySink?.(channel, payload);
}

/** Hooks the shell provides to other host modules. */
export interface HostHooks {
  /** Brings the main window forward (restore, show, focus). */
  focusMainWindow(): void;
  /** Hides or shows the main window (update flow). */
  setMainWindowVisible(visible: boolean): void;
  /** Appends a line to main-process.log. */
  logMain(message: string): void;
  /** Prints a line on the host's console (which the debug log copies into vexlo-log.txt). */
  logConsole(level: 'log' | 'warn' | 'error', message: string): void;
  /** Quits the application (after the quit order). */
  quit(): void;
}

const noopHooks: HostHooks = {
  focusMainWindow() {},
  setMainWindowVisible() {},
  logMain() {},
  logConsole(level, message) {
    console[level](message);
  },
  quit() {},
};
let hooks: HostHooks = noopHooks;

export function setHostHooks(h: Partial<HostHooks>): void {
  hooks = { ...hooks, ...h };
}

export function hostHooks(): HostHooks {
  return hooks;
}

/** The per-user data folder: $XDG_CONFIG_HOME/<product> (or ~/.config/<product>); %APPDATA% on Windows. */
export function userDataPath(): string {
  if (process.env.VEXLO_USER_DATA) return process.env.VEXLO_USER_DATA;
  if (process.platform === 'win32' && process.env.APPDATA) return join(process.env.APPDATA, PRODUCT_NAME);
  const base = process.env.XDG_CONFIG_HOME || join(process.env.HOME || homedir(), '.config');
  return join(base, PRODUCT_NAME);
}
