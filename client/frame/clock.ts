// The page's clock lives in the page kit (libs/kit), which the main page, the voice window and the peer
// mesh share; the frame's modules and areas take it from here.
export * from '../../libs/kit/clock.ts';
