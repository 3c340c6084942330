// The voice relay's front door: the room hands the voice window its context again when the members change.
export { pushVoiceContext } from './relay.ts';
