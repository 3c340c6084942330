// Zen mode's front door: the detail page's zen button starts, steps and stops the slideshow, and a film
// page hands it the title's logo.
export { setZenLogo, startZenTrivia, stepZenSlide, stopZenTrivia } from './zen.ts';
