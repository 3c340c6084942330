// Entry of the people area: the hover card of person names and the person card, offered to the other page
// areas (the detail pages and the awards page bind their person elements through these).
import './people.css';
import { provideSeams } from '../frame/seams.ts';
import { bindPersonHoverTooltips, hidePersonCard, showPersonDetailsModal } from './person.ts';

declare module '../frame/seams.ts' {
  interface Seams {
    bindPersonHoverTooltips(container?: ParentNode | null): void;
    showPersonDetailsModal(tmdbId: string | number, name: string): Promise<void>;
  }
}

provideSeams({ bindPersonHoverTooltips, showPersonDetailsModal });

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (ev) => {
    const modal = document.getElementById('person-detail-modal');
    if (ev.key === 'Escape' && modal && !modal.classList.contains('hidden')) hidePersonCard();
  });
}
