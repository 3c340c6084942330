// Entry of the trivia area: mounts the games menu and the trivia overlay once the page is parsed.
import './trivia.css';
import { mountTrivia } from './game.ts';

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountTrivia, { once: true });
  else mountTrivia();
}
