// The host as the release bundles it: the launcher imports this module from the unpacked tree and starts it.
export { runHost as run } from '../main.ts';
