// The patch updater: prepare a patch, start the detached applier, clean up after it at the next start.
export { isPatchCapableInstall, prepare, stagingRoot, type PatchRecord, type PatchPlan } from './prepare.ts';
export { launchApplier, applierProgramText } from './applier.ts';
export { cleanupStaging } from './cleanupStaging.ts';
export { safeRelPath, PATCHABLE_ROOTS, PRUNE_ROOTS, PATCH_SCHEMA } from './paths.ts';
