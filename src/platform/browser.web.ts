import type { Browser } from './types';

// A web page opened "outside the app" gets a tab of its own: taking over the app's tab would end
// the workspace (and a download link would leave a blank page behind). Other schemes ("mailto:",
// "tel:") hand over to the system from the app's tab, which stays where it was.
export const browser: Browser = {
  async open(url) {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.assign(url);
    }
  },
};
