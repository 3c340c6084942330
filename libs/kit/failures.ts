// Failures a page lets go on purpose, each named for why nothing is lost, so that no catch in the pages is
// silent by accident. None of them logs or throws: each stands where a failure changes nothing the member
// sees or needs, and where whatever failed reports for itself (the host logs its own failures).

/** A `.catch` handler that lets the failure go. */
export type LetGo = (err: unknown) => void;

const letGo: LetGo = () => undefined;

/** A step that only helps when it works; `reason` says why its failure loses nothing. */
export function bestEffort(reason: string): LetGo {
  void reason;
  return letGo;
}

/** A media element or audio context refused to start (no gesture of the member yet, or its source went
 * away): it stays paused until the next try. */
export const ignorePlayRefused: LetGo = letGo;

/** Full screen refused, or left already. */
export const ignoreFullscreenRefused: LetGo = letGo;

/** A host call the page only asks for (a window button, a folder, a browser, the credential store, the
 * taskbar flash): the host logs its own failures and the page has nothing to show for it. */
export const ignoreHostRefused: LetGo = letGo;

/** A player command: the player's own state shows what happened; a failing command is neither reported nor
 * retried. */
export const ignorePlayerRefused: LetGo = letGo;
