// The page's storage lives in the page kit (libs/kit), shared by the main page and the voice window.
export * from '../../libs/kit/storage.ts';
