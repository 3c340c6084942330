// The inbox of received notes in page storage, per signed-in user, newest first and at most 100.
import * as clock from '../../frame/clock.ts';
import { state } from '../../frame/state.ts';
import { readStorage, writeStorage } from '../../../libs/kit/storage.ts';
import { renderCatStatus } from './status.ts';

const INBOX_LIMIT = 100;

const inboxKey = () => `catInbox:${(state.user?.username ?? '').toLowerCase()}`;

export interface InboxNote {
  from: string;
  note: string;
  at: number;
}

export function readCatInbox(): InboxNote[] {
  try {
    const v = JSON.parse(readStorage(inboxKey()) ?? 'null') as unknown;
    return Array.isArray(v) ? (v as InboxNote[]) : [];
  } catch {
    return [];
  }
}

export function storeInboxNote(from: string, note: string): void {
  const list = [{ from, note, at: clock.now() }, ...readCatInbox()].slice(0, INBOX_LIMIT);
  try {
    writeStorage(inboxKey(), JSON.stringify(list));
  } catch {
    // the note was shown; keeping it is best effort
  }
  renderCatStatus();
}
