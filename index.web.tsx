import { AppRegistry } from 'react-native';
import App from './App/Shell/App';
import { sessionToken } from './App/Platform/Host/hostSession';

// Take the session token out of the address bar before anything renders.
sessionToken();

// A clipped box never scrolls. Browsers scroll one to bring a focused control into view (a bar
// button slid off the screen), which shifted whole pages of the viewer out of place; on a phone
// such a box cannot scroll at all.
document.addEventListener(
  'scroll',
  event => {
    // Nor does the page itself.
    const box = event.target === document ? document.scrollingElement : event.target;
    if (!(box instanceof HTMLElement) || (box.scrollLeft === 0 && box.scrollTop === 0)) return;
    const style = getComputedStyle(box);
    if (style.overflowX === 'hidden' && style.overflowY === 'hidden') {
      box.scrollLeft = 0;
      box.scrollTop = 0;
    }
  },
  true,
);
AppRegistry.registerComponent('vistero', () => App);
AppRegistry.runApplication('vistero', { rootTag: document.getElementById('root') });
