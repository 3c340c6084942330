// What a release build fixes in its bundle: that the host runs packaged, and the update publisher's key it
// trusts. The release build defines `__VEXLO_RELEASE__`; a run from the sources has no such value.
declare const __VEXLO_RELEASE__: ReleaseFacts | undefined;

export interface ReleaseFacts {
  /** Base64 SPKI of the key the release was signed with: the only key its updates are checked against. */
  updatePublicKey: string;
}

export const RELEASE: ReleaseFacts | null = typeof __VEXLO_RELEASE__ === 'object' ? __VEXLO_RELEASE__ : null;
