// The recommendations' front door: a card recommended to the room, and the draggable debug panel.
export { makePanelDraggable } from './dof.ts';
export { recommendToRoom } from './stage.ts';
