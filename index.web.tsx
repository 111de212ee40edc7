import { AppRegistry } from 'react-native';
import App from './App/Shell/App';
import { sessionToken } from './App/Platform/Host/hostSession';

// Take the session token out of the address bar before anything renders.
sessionToken();
AppRegistry.registerComponent('vistero', () => App);
AppRegistry.runApplication('vistero', { rootTag: document.getElementById('root') });
