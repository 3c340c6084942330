// Zen mode's front door: the detail page's zen button starts the slideshow and steps it.
export { startZenTrivia, stepZenSlide } from './zen.ts';
