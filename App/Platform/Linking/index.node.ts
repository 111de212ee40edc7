import { checkOpenableUrl, type LinkingPort } from './types';

export type * from './types';
export { checkOpenableUrl } from './types';

const opened: string[] = [];

/** In process nothing is opened; the addresses are recorded for tests. */
export const Linking: LinkingPort & { opened(): string[]; clear(): void } = {
  async openURL(url) {
    opened.push(checkOpenableUrl(url));
  },
  opened: () => [...opened],
  clear: () => {
    opened.length = 0;
  },
};
