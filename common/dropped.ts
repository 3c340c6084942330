// Failures dropped on purpose, each under the name of its reason: `.catch(targetGone)`, or
// `catch { mayNotExist(); }`. They do nothing; they say why nothing is done, and a search for one finds
// every place that relies on the same reason.

/** A window, DevTools target or browser that may have closed meanwhile: the command has nothing to act on. */
export function targetGone(_err?: unknown): void {}

/** A DevTools command, permission or feature this browser or system does not offer: the feature stays off. */
export function unsupported(_err?: unknown): void {}

/** An X11 request without a display connection (native Wayland, or the display already gone). */
export function noDisplay(_err?: unknown): void {}

/** A file, folder or program that may not exist (a probe that finds nothing, a listing entry removed meanwhile). */
export function mayNotExist(_err?: unknown): void {}

/** A cleanup step (a temporary or partial file, a response body, a file handle): a leftover costs only space,
 * and the caller's own outcome stands. */
export function cleanupOnly(_err?: unknown): void {}

/** A child process, socket or request that has already exited or closed. */
export function alreadyClosed(_err?: unknown): void {}

/** The same failure shows where the result is used, and is reported there; this copy only keeps it from
 * counting as unhandled. */
export function handledElsewhere(_err?: unknown): void {}

/** The caller goes on with its default or fallback (an address or name that does not parse, a folder that
 * cannot be made private). */
export function usesFallback(_err?: unknown): void {}

/** Writing the log itself failed: there is nowhere left to report to. */
export function noLogLeft(_err?: unknown): void {}

/** A step that only helps (a resume note, a hint to another module, a tidy-up the next start repeats): its
 * failure changes nothing the caller relies on. */
export function bestEffort(_err?: unknown): void {}

/** A step of the host's shutdown: one that fails must not hold up the others. */
export function shuttingDown(_err?: unknown): void {}

/** A media element or audio context that would not start (no gesture of the member yet, or its source went
 * away): it stays paused until the next try. */
export function playRefused(_err?: unknown): void {}

/** Full screen refused, or left already. */
export function fullscreenRefused(_err?: unknown): void {}

/** A host call the page only asks for (a window button, a folder, a browser, the credential store, the
 * taskbar flash): the host logs its own failures and the page has nothing to show for it. */
export function hostRefused(_err?: unknown): void {}

/** A player command: the player's own state shows what happened; a failing command is neither reported nor
 * retried. */
export function playerRefused(_err?: unknown): void {}
