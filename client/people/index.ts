// Entry of the people area: the hover card of person names and the person card; the detail pages and the
// awards page bind their person elements through the front door (api.ts). Escape closes the person card.
import './people.css';
import { hidePersonCard } from './person.ts';

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (ev) => {
    const modal = document.getElementById('person-detail-modal');
    if (ev.key === 'Escape' && modal && !modal.classList.contains('hidden')) hidePersonCard();
  });
}
