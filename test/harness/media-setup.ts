// Runs once before any test file: the stand-in's media fixtures are made here, so that no test file's
// time limit includes ffmpeg's work and parallel test files never wait on one another for them.
import { ensureMediaFixtures } from './media.ts';

export default async function setup(): Promise<void> {
  await ensureMediaFixtures();
}
