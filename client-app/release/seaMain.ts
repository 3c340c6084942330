// Script of the single-file executable.
import { launch } from './launcher.ts';

launch().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
