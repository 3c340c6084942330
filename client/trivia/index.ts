// Entry of the trivia area: mounts the games menu and the trivia overlay once the page is parsed, and
// offers the game's open, close and menu set-up to the frame as seams.
import './trivia.css';
import { provideSeams } from '../frame/seams.ts';
import { closeTrivia, mountTrivia, openTrivia, setupGamesMenu } from './game.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    openTrivia(): void;
    closeTrivia(): void;
    setupGamesMenu(): void;
  }
}

provideSeams({ openTrivia, closeTrivia, setupGamesMenu });

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountTrivia, { once: true });
  else mountTrivia();
}
