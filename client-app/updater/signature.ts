// The release signature format lives in common/ (the host checks it; the release tooling and the stand-in's
// update server sign with it).
export * from '../../common/releaseSignature.ts';
