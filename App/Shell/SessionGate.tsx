import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { onSessionEnded } from '../Platform/Host/hostSession';
import { sessionStatus, type SessionStatus } from '../Platform/Host/sessionStatus';
import { SplashScreen } from '../Platform/SplashScreen';
import { NoticePage } from './NoticePage';

export const SESSION_ENDED_TITLE = 'This page is no longer connected to Vistero';
export const SESSION_ENDED_LINES = [
  'Vistero was started again, or this tab belongs to an earlier run.',
  'Open the address that npm start printed in its terminal (http://127.0.0.1:<port>/?token=...).',
];
export const HOST_DOWN_TITLE = 'Vistero is not running';
export const HOST_DOWN_LINES = ['Start it with npm start and open the address it prints.'];

/**
 * The app only once the device host accepts this page; otherwise a page that says how to get
 * back to it, instead of screens whose every call fails.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<SessionStatus | 'checking'>('checking');
  useEffect(() => {
    let gone = false;
    void sessionStatus().then(next => {
      if (gone) return;
      if (next !== 'ok') SplashScreen.hide();
      setStatus(next);
    });
    // The host restarted under an open page: its calls are refused from then on.
    const stopListening = onSessionEnded(() => {
      if (!gone) setStatus('refused');
    });
    return () => {
      gone = true;
      stopListening();
    };
  }, []);
  if (status === 'checking') return <View style={{ flex: 1, backgroundColor: '#000' }} />;
  if (status === 'refused') {
    return (
      <NoticePage testID="session-ended" title={SESSION_ENDED_TITLE} lines={SESSION_ENDED_LINES} />
    );
  }
  if (status === 'unreachable') {
    return <NoticePage testID="host-down" title={HOST_DOWN_TITLE} lines={HOST_DOWN_LINES} />;
  }
  return <>{children}</>;
}
