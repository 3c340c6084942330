// The downloads' front door: the detail page's download button.
export { toggleDownloadForCurrent } from './view.ts';
