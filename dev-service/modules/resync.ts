// When the stand-in brings a member back in step (`sync:resync`): from the position reports, each playing
// member's position now is compared with the room's (the member who has watched the file longest), and a
// member that stays off by more than members notice is moved to the room's position.
//
// What members notice. Members of a room talk while they watch, so a gap between two players is heard
// like a lip-sync error between a picture and its sound: sound that comes early is noticed from about
// 45 ms, sound that comes late from about 125 ms. Whichever member is behind hears the other's reactions
// early, so any gap past 45 ms is noticed by someone: that is the threshold, in both directions. It is a
// little over one frame (40 ms at 25 fps), and the position reports are exact to a few ms, so a gap seen
// twice in a row is real, not noise.
//
// How it is taken out. Peers that keep each other in step seek past 1.5 s and below that change the
// speed a little, so the picture never jumps for a small gap. The resync command can only seek, so every
// gap is taken out by one exact seek of the member that is off, aimed where such a seek lands on the
// room's position: an exact seek of a playing mpv goes on from its target at once and was measured on the
// two-member rig to land about 25 ms ahead of it (aimed 30 ms ahead, members landed 46-61 ms ahead and
// were moved again and again). A member is corrected at most once per 1.5 s (the page's own gate), never
// while the room is still settling a play, pause, seek or join, and never from a stale report.

/** A gap the members notice (seconds), in either direction. */
export const DRIFT_NOTICED_S = 0.045;
/** Reports in a row that must show the gap before a member is moved. */
export const DRIFT_STRIKES = 2;
/** The page carries out at most one resync per this gap (ms). */
export const RESYNC_COOLDOWN_MS = 1500;
/** After a play, pause, seek or join of the room, the players settle this long (ms) before drift counts. */
export const SETTLE_MS = 3000;
/** A report older than this (ms) says nothing about where a player is now. */
export const STALE_REPORT_MS = 2500;
/** How far ahead of its target an exact seek of a playing player lands (seconds, measured). */
export const SEEK_LANDS_AHEAD_S = 0.025;

export interface DriftInput {
  /** The member's position minus the room's, now (seconds; positive: ahead). */
  gap: number;
  /** Both the member and the room play. */
  bothPlaying: boolean;
  /** Since the room's or the member's last play, pause, seek or join (ms). */
  quietForMs: number;
  /** Since the member was last sent a resync (ms). */
  sinceResyncMs: number;
  /** Age of the older of the two reports (ms). */
  reportAgeMs: number;
  /** Reports in a row that showed a noticed gap before this one. */
  strikes: number;
}

export interface DriftDecision {
  /** Reports in a row that showed a noticed gap, this one counted. */
  strikes: number;
  /** Send the member a resync now. */
  resync: boolean;
}

export function decideResync(d: DriftInput): DriftDecision {
  const settled = d.bothPlaying && d.quietForMs >= SETTLE_MS && d.reportAgeMs <= STALE_REPORT_MS;
  if (!settled || Math.abs(d.gap) <= DRIFT_NOTICED_S) return { strikes: 0, resync: false };
  const strikes = d.strikes + 1;
  if (strikes < DRIFT_STRIKES || d.sinceResyncMs < RESYNC_COOLDOWN_MS) return { strikes, resync: false };
  return { strikes: 0, resync: true };
}

/** Where a resync moves a member that is off: the room's position now, less what the seek lands ahead. */
export function resyncTarget(roomPosition: number): number {
  return roomPosition - SEEK_LANDS_AHEAD_S;
}
