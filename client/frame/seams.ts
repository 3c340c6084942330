// Late-bound calls between page areas. The frame calls `seams.<name>?.(...)`; each area's index module adds
// its functions with `provideSeams({...})` and widens `Seams` by declaration merging:
//
//   declare module '../frame/seams.ts' { interface Seams { loadLibrary(tab: string): Promise<void> } }
//   provideSeams({ loadLibrary });
//
// Area entry modules (client/<area>/index.ts) are imported by the page's start-up, so nothing else needs to
// name them.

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
