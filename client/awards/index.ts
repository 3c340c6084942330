// Entry of the awards area: its styles. The library draws the awards tab and the film page opens a
// festival's awards through the front door (api.ts).
import './awards.css';
