// The cat companion's events: each member's cat (name, coat), item counts kept here so a page can never
// grant itself items, drops, availability, and visits carrying parcels between signed-in members. Senders
// and recipients are always the signed-in members of the connections, never names from a payload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientEvent } from '../../common/serviceProtocol.ts';
import type { Member, ServiceContext, Socket } from '../context.ts';
import { onMemberLeft } from './core.ts';
import { ackOf } from '../ack.ts';

type Rec = Record<string, unknown>;
/**
 * The fixed list of item kinds; payload values are checked against it before they are used as keys
 * of a bag.
 */
const KINDS = ['food', 'water', 'golden', 'ball', 'wand', 'laser'] as const;
type Kind = (typeof KINDS)[number];
/**
 * Toys are owned or not owned: gaining one sets the count to 1 and using one does not consume it.
 * Food, water and golden are counted.
 */
const TOYS: readonly Kind[] = ['ball', 'wand', 'laser'];
type Items = Record<Kind, number>;
const NOTE_MAX = 280;
const NAME_MAX = 24;

interface CatRecord {
  username: string;
  name: string;
  coat: number | null;
  items: Items;
}

/** What a visit carries: a note or an item. */
type Parcel = { kind: 'note'; note: string } | { kind: 'item'; item: Kind };

/**
 * A parcel on its way between two members. It starts as ordered, becomes arrived when the sender's
 * page reports departure, and is removed from the map when it ends. A plain visit has a null
 * parcel, a null item and a null courier; a note has a parcel but no item.
 */
interface Visit {
  id: string;
  from: Member;
  to: Member;
  parcel: Parcel | null;
  /** Items taken from the sender for the parcel (given back when it cannot go). */
  item: Kind | null;
  stage: 'ordered' | 'arrived';
  courier: string | null;
  /** The sender's page has been told to send its cat. */
  sent?: boolean;
}

/**
 * Turns anything that is not a plain object, such as null, an array or a string, into an empty
 * record, so handlers can read fields without checking the payload first.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const isKind = (v: unknown): v is Kind => KINDS.includes(v as Kind);
const emptyItems = (): Items => ({ food: 0, water: 0, golden: 0, ball: 0, wand: 0, laser: 0 });

/** The bags the fixture members start with (cat-items.json beside the user fixtures); none when unreadable. */
function startingItems(fixturesDir: string): Map<string, Items> {
  const out = new Map<string, Items>();
  let table: Rec = {};
  try {
    table = rec(rec(JSON.parse(readFileSync(join(fixturesDir, 'cat-items.json'), 'utf8'))).items);
  } catch {
    return out;
  }
  for (const [name, counts] of Object.entries(table)) {
    const items = emptyItems();
    const r = rec(counts);
    // Missing or non-numeric counts become 0, negatives are raised to 0 and fractions are cut: 2.7
    // gives 2, -3 gives 0.
    for (const k of KINDS) items[k] = Math.max(0, Math.floor(Number(r[k])) || 0);
    for (const k of TOYS) items[k] = Math.min(items[k], 1);
    // Keys are lower-cased to match the lookup in catOf.
    out.set(name.toLowerCase(), items);
  }
  return out;
}

/**
 * Registers the control calls and socket events around state held in this closure, so cats and
 * visits last as long as the running service. Handlers find the acting member from the socket,
 * change the counts in that member's record, and then acknowledge or push copies to the pages.
 */
export function register(ctx: ServiceContext): void {
  const cats = new Map<string, CatRecord>();
  const starting = startingItems(ctx.fixturesDir);
  // Availability by member id, with three states: true, false, and absent. A member who has not
  // reported yet counts as able to take visits; an explicit false is what holds a visit back.
  const ready = new Map<string, boolean>();
  const visits = new Map<string, Visit>();
  let nextVisit = 1;

  // Finds or creates the record under the lower-cased name, so "Alice" and "alice" share one bag.
  // The starting items are copied, which keeps later changes out of the starting table. The
  // spelling seen first stays as the displayed username.
  const catOf = (username: string): CatRecord => {
    const key = username.toLowerCase();
    let c = cats.get(key);
    if (!c) {
      c = { username, name: '', coat: null, items: { ...(starting.get(key) ?? emptyItems()) } };
      cats.set(key, c);
    }
    return c;
  };
  // Searches the members now present, so a registered user who is offline gives undefined, as does
  // a value that is not a string.
  const memberByName = (name: unknown): Member | undefined => {
    if (typeof name !== 'string') return undefined;
    const key = name.trim().toLowerCase();
    return [...ctx.members.values()].find((m) => m.username.toLowerCase() === key);
  };
  const addItems = (c: CatRecord, kinds: Kind[]) => {
    for (const k of kinds) c.items[k] = TOYS.includes(k) ? 1 : c.items[k] + 1;
  };
  const profile = (c: CatRecord) => ({ username: c.username, name: c.name, coat: c.coat });

  /** Sends an item drop to a user: counts change here first, then the page is told. */
  const drop = (username: string, kinds: Kind[], extra: Rec = {}) => {
    const c = catOf(username);
    addItems(c, kinds);
    memberByName(username)?.socket.emit('items:drop', { drops: kinds, items: { ...c.items }, ...extra });
  };

  ctx.control('catItems', async (r) => {
    const b = rec(await r.body());
    const who = typeof b.username === 'string' ? b.username : '';
    if (!who) return ctx.sendJson(r.res, 400, { error: 'username' });
    const c = catOf(who);
    const items = rec(b.items);
    // Overwrites the count instead of adding to it, and leaves kinds absent from the body alone.
    for (const k of KINDS) if (k in items) c.items[k] = Math.max(0, Math.floor(Number(items[k])) || 0);
    ctx.sendJson(r.res, 200, { items: c.items });
  });
  ctx.control('catDrop', async (r) => {
    const b = rec(await r.body());
    const who = typeof b.username === 'string' ? b.username : '';
    // Unknown kinds are filtered out; the call fails with 400 when nothing valid remains.
    // Duplicates stay, so two foods add 2.
    const kinds = (Array.isArray(b.drops) ? b.drops : []).filter(isKind);
    if (!who || !kinds.length) return ctx.sendJson(r.res, 400, { error: 'username and drops' });
    drop(who, kinds, { title: typeof b.title === 'string' ? b.title : null });
    ctx.sendJson(r.res, 200, { items: catOf(who).items });
  });
  ctx.control('catState', (r) =>
    ctx.sendJson(r.res, 200, { cats: Object.fromEntries(cats), ready: Object.fromEntries(ready) }),
  );

  // Tells the sender's page to send its cat, at most once per visit. Without the sent flag, a host
  // reporting itself available twice before the cat departs would trigger a second cat:goVisit.
  const dispatch = (v: Visit) => {
    if (v.sent) return;
    v.sent = true;
    v.from.socket.emit('cat:goVisit', { visitId: v.id, host: v.to.username, courier: v.courier });
  };

  // Removes the visit, and with 'returned' also gives back the item taken at sending and tells the
  // sender. For a note there is nothing to restore, so the event carries no items.
  const endVisit = (v: Visit, report: 'returned' | null, reason?: string) => {
    visits.delete(v.id);
    if (report === 'returned') {
      const c = catOf(v.from.username);
      if (v.item) c.items[v.item] = TOYS.includes(v.item) ? 1 : c.items[v.item] + 1;
      v.from.socket.emit('cat:parcelReturned', {
        to: v.to.username,
        reason: reason ?? 'bilinmiyor',
        ...(v.item ? { items: { ...c.items } } : {}),
      });
    }
  };

  onMemberLeft(ctx, (_ctx, m) => {
    ready.delete(m.id);
    // Loops over a copy of the visits because the branches below delete from the map.
    for (const v of [...visits.values()]) {
      if (v.stage === 'ordered' && (v.from === m || v.to === m)) {
        // When the recipient leaves before departure, a parcel goes back to its sender; a visit
        // without a parcel simply ends.
        if (v.parcel && v.from !== m) endVisit(v, 'returned', 'alıcı ayrıldı');
        else endVisit(v, null);
      } else if (v.to === m && v.stage === 'arrived') {
        // The parcel was already handed over on arrival, so nothing is returned here; the visiting
        // cat is just called home.
        visits.delete(v.id);
        if (v.from.socket.connected) v.from.socket.emit('cat:comeHome');
      } else if (v.from === m) visits.delete(v.id);
    }
  });

  ctx.onConnection((socket: Socket) => {
    const self = () => ctx.memberOf(socket);
    // Wraps a handler so it runs for a signed-in member with a payload that is surely an object.
    // The first argument may be the acknowledgement itself when a page sends no payload, and it is
    // then treated as an empty record.
    const on = (event: ClientEvent, fn: (m: Member, data: Rec, ack: (v: unknown) => void) => void) =>
      socket.on(event, (...args: unknown[]) => {
        const ack = ackOf(...args);
        const m = self();
        if (!m) return ack({ ok: false, error: 'Giriş yapılmadı' });
        fn(m, rec(typeof args[0] === 'function' ? undefined : args[0]), ack);
      });

    on('cat:me', (m, _d, ack) => {
      const c = catOf(m.username);
      ack({ name: c.name, items: { ...c.items }, coat: c.coat });
    });
    on('cat:setCoat', (m, d, ack) => {
      const coat = d.coat;
      // Coats are whole numbers from 1 to 14; anything else is refused and the stored coat stays.
      if (!Number.isInteger(coat) || (coat as number) < 1 || (coat as number) > 14) return ack({ ok: false });
      const c = catOf(m.username);
      c.coat = coat as number;
      ctx.io.emit('cat:profile', profile(c));
      ack({ ok: true });
    });
    on('cat:profiles', (_m, _d, ack) => {
      // Creates records for present members who have none yet, so they appear in the answer.
      // Members who have left stay in it too, since their records are kept.
      for (const m of ctx.members.values()) catOf(m.username);
      ack(Object.fromEntries([...cats].map(([k, c]) => [k, profile(c)])));
    });
    on('cat:setName', (m, d, ack) => {
      const name = typeof d.name === 'string' ? d.name.trim() : '';
      // The limit applies after trimming. An empty name is accepted and clears the earlier one.
      if (name.length > NAME_MAX) return ack({ ok: false, error: 'İsim çok uzun' });
      const c = catOf(m.username);
      c.name = name;
      ctx.io.emit('cat:profile', profile(c));
      ack({ ok: true, name });
    });
    on('items:use', (m, d, ack) => {
      const c = catOf(m.username);
      const kind = d.item;
      if (!isKind(kind) || kind === 'golden') return ack({ ok: false, error: 'Bu eşya kullanılamaz' });
      if (c.items[kind] <= 0) return ack({ ok: false, error: 'Eşya yok' });
      // Toys stay in the bag after use; food and water go down by one, and the check above keeps
      // them from falling below 0.
      if (!TOYS.includes(kind)) c.items[kind] -= 1;
      ack({ ok: true, items: { ...c.items } });
    });
    on('items:debugDrop', (m, _d, ack) => {
      if (ctx.faults.catDebugDrop === false) return ack({ ok: false, error: 'Debug kapalı' });
      // Acknowledges before the drop, so the page gets its answer ahead of the items:drop event.
      ack({ ok: true });
      drop(m.username, [KINDS[Math.floor(Math.random() * KINDS.length)]!], { debug: true });
    });
    socket.on('cat:ready', (data: unknown) => {
      const m = self();
      if (!m) return;
      const available = rec(data).available === true;
      ready.set(m.id, available);
      // Releases the visits that were held while this member was unavailable. Those already
      // dispatched are skipped by the sent flag.
      if (available) for (const v of visits.values()) if (v.to === m && v.stage === 'ordered') dispatch(v);
    });

    const order = (from: Member, to: Member, parcel: Parcel | null, item: Kind | null, courier: string | null) => {
      const v: Visit = { id: `v${nextVisit++}`, from, to, parcel, item, stage: 'ordered', courier };
      visits.set(v.id, v);
      // A receiver that cannot take visits now gets the cat once it reports itself available.
      if (ready.get(to.id) !== false) dispatch(v);
      return v;
    };
    // Returns the member to visit, or an error text as a string, so callers tell the two apart
    // with typeof. A sender may have one visit open at a time, whether it is waiting, ordered or
    // arrived.
    const recipient = (m: Member, to: unknown): Member | string => {
      const t = memberByName(to);
      if (!t) return 'Kullanıcı çevrimiçi değil';
      if (t.username.toLowerCase() === m.username.toLowerCase()) return 'Kendine gönderemezsin';
      if ([...visits.values()].some((v) => v.from.username === m.username)) return 'Kedin zaten yolda';
      return t;
    };

    on('cat:send', (m, d, ack) => {
      const to = recipient(m, d.to);
      if (typeof to === 'string') return ack({ ok: false, error: to });
      const c = catOf(m.username);
      if (d.kind === 'note') {
        const note = typeof d.note === 'string' ? d.note.trim() : '';
        if (!note || note.length > NOTE_MAX) return ack({ ok: false, error: 'Not boş ya da çok uzun' });
        order(m, to, { kind: 'note', note }, null, 'note');
        return ack({ ok: true, waiting: ready.get(to.id) === false });
      }
      if (d.kind === 'item') {
        const item = d.item;
        if (!isKind(item) || item === 'golden') return ack({ ok: false, error: 'Bu eşya gönderilemez' });
        if (c.items[item] <= 0) return ack({ ok: false, error: 'Eşya yok' });
        // The item leaves the bag when the order is made, not on arrival, so it cannot be used or
        // sent again while it waits. With food at 2, the sender sees 1 at once.
        c.items[item] -= 1;
        order(m, to, { kind: 'item', item }, item, 'item');
        return ack({ ok: true, items: { ...c.items }, waiting: ready.get(to.id) === false });
      }
      ack({ ok: false, error: 'Geçersiz gönderi' });
    });
    on('cat:visitSend', (m, d, ack) => {
      const to = recipient(m, d.to);
      if (typeof to === 'string') return ack({ ok: false, error: to });
      order(m, to, null, null, null);
      ack({ ok: true, host: to.username });
    });
    on('cat:visitNow', (_m, _d, ack) => ack({ ok: true, none: true }));

    // Looks up a visit by the id in the payload and accepts it only if this socket's member is on
    // the given side. Knowing another visit's id is therefore not enough to act on it.
    const ownVisit = (d: unknown, side: 'from' | 'to'): Visit | undefined => {
      const v = visits.get(String(rec(d).visitId ?? ''));
      const m = self();
      return v && m && v[side].id === m.id ? v : undefined;
    };
    socket.on('cat:departed', (d: unknown) => {
      const v = ownVisit(d, 'from');
      // A repeated departure finds the stage already arrived and stops here, so the item is not
      // credited twice.
      if (!v || v.stage !== 'ordered') return;
      v.stage = 'arrived';
      const c = catOf(v.from.username);
      const toCat = catOf(v.to.username);
      let parcel: Rec | null = null;
      if (v.parcel) {
        parcel = { ...v.parcel };
        if (v.item) {
          // A toy the host already owns goes back to the sender. If both had a ball, sending took
          // the sender's from 1 to 0, and this sets it to 1 again while the host stays at 1.
          if (TOYS.includes(v.item) && toCat.items[v.item] > 0) {
            parcel.alreadyHad = v.item;
            c.items[v.item] = 1;
          } else addItems(toCat, [v.item]);
          parcel.items = { ...toCat.items };
        }
      }
      v.to.socket.emit('cat:guestArrive', {
        visitId: v.id,
        username: v.from.username,
        name: c.name,
        coat: c.coat,
        parcel,
      });
      if (v.parcel) {
        const returned = !!parcel?.alreadyHad;
        v.from.socket.emit('cat:parcelDelivered', {
          to: v.to.username,
          kind: v.parcel.kind,
          returned,
          ...(returned ? { items: { ...c.items } } : {}),
        });
      }
    });
    // Declining works only before departure; after that the parcel has been delivered and must not
    // be refunded.
    socket.on('cat:visitDeclined', (d: unknown) => {
      const v = ownVisit(d, 'from');
      if (v && v.stage === 'ordered') endVisit(v, v.parcel ? 'returned' : null, 'kedi yola çıkamadı');
    });
    // The host's page ends an arrived visit. Deleting it also frees the sender to start another
    // one.
    socket.on('cat:guestLeft', (d: unknown) => {
      const v = ownVisit(d, 'to');
      if (!v || v.stage !== 'arrived') return;
      visits.delete(v.id);
      if (v.from.socket.connected) v.from.socket.emit('cat:comeHome');
    });
  });
}
