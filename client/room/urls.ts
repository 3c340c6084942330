// Picture addresses from the service, checked before they reach the page (the page kit's safe addresses):
// only http(s) addresses, and addresses relative to the page, which resolve to its own origin.
export { cssUrl, httpAddress as safeImageUrl, pictureAddress as safePictureUrl } from '../../libs/kit/safeUrl.ts';
