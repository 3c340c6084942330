// The frame's late calls into the page areas. The frame sits below every area and imports none of them, so
// where one of its own steps needs an area it calls it by name here: the start-up (each area's first
// set-up), the sign-in and the connection's life (the cat's session, the member list, the player's
// settings, the voice relay, the peer mesh), the rejoin watchdog (the player's stand, the room's position),
// the view switch (what a view shows when it opens or leaves) and the page's own controls (admin, update,
// Discord, zen keys). Nothing else goes through here: an area calls another through that area's front door
// (client/<area>/api.ts), and an area that needs one above it offers hooks that the higher area sets.
//
// Each area's entry module (client/<area>/index.ts) adds its functions with `provideSeams({...})` and
// widens `Seams` by declaration merging:
//
//   declare module '../frame/seams.ts' { interface Seams { loadLibrary(tab: string): Promise<void> } }
//   provideSeams({ loadLibrary });
//
// Area entry modules are imported by the page's start-up, so nothing else needs to name them.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Seams {}

export const seams: Partial<Seams> = {};

export function provideSeams(fns: Partial<Seams>): void {
  Object.assign(seams, fns);
}

export type SeamName = keyof Seams;
/** The arguments of a seam (its one signature). */
export type SeamArgs<K extends SeamName> = Seams[K] extends (...args: infer A) => unknown ? A : never;
/** What a seam answers. */
export type SeamResult<K extends SeamName> = Seams[K] extends (...args: never[]) => infer R ? R : never;
