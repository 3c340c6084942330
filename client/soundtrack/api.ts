// The soundtrack's front door: a title's songs, loaded ahead by the film pages and the next episode.
export { fetchSoundtrack } from './data.ts';
