import { checkOpenableUrl, type LinkingPort } from './types';

export type * from './types';
export { checkOpenableUrl } from './types';

export const Linking: LinkingPort = {
  async openURL(url) {
    const address = checkOpenableUrl(url);
    if (address.toLowerCase().startsWith('mailto:')) {
      // A link click hands mailto: to the mail app without unloading the page.
      const link = document.createElement('a');
      link.href = address;
      link.click();
      return;
    }
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
