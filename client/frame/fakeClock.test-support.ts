// The fake clock lives in the page kit next to the clock it stands in for.
export * from '../../libs/kit/fakeClock.test-support.ts';
