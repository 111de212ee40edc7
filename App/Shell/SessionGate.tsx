import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { onHostUnreachable, onSessionEnded } from '../Platform/Host/hostSession';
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
export const HOST_LOST_TITLE = 'The Vistero device host cannot be reached';
export const HOST_LOST_LINES = [
  'It has stopped, or it does not answer.',
  'If it stopped, start it again with npm start and open the address it prints.',
  'If it is only busy, this page goes back to the app as soon as the host answers.',
];

/** How often the page asks whether the host answers: while it is lost, and while all is well. */
const LOST_CHECK_MS = 1000;
const HEARTBEAT_MS = 5000;

/**
 * The app only once the device host accepts this page; otherwise a page that says how to get
 * back to it, instead of screens whose every call fails. A host lost during the run covers the
 * app, which lives on beneath, until it answers again.
 */
export function SessionGate({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<SessionStatus | 'checking'>('checking');
  const [lost, setLost] = useState(false);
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
    const stopLost = onHostUnreachable(() => {
      if (!gone) setLost(true);
    });
    return () => {
      gone = true;
      stopListening();
      stopLost();
    };
  }, []);

  // A call may not come for a while (the user looks at a picture): the page asks on its own.
  const running = status === 'ok';
  useEffect(() => {
    if (!running) return undefined;
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      void sessionStatus().then(next => {
        if (gone) return;
        if (next === 'refused') setStatus('refused');
        else setLost(next === 'unreachable');
        timer = setTimeout(check, next === 'unreachable' ? LOST_CHECK_MS : HEARTBEAT_MS);
      });
    };
    timer = setTimeout(check, lost ? LOST_CHECK_MS : HEARTBEAT_MS);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [running, lost]);

  if (status === 'checking') return <View style={{ flex: 1, backgroundColor: '#000' }} />;
  if (status === 'refused') {
    return (
      <NoticePage testID="session-ended" title={SESSION_ENDED_TITLE} lines={SESSION_ENDED_LINES} />
    );
  }
  if (status === 'unreachable') {
    return <NoticePage testID="host-down" title={HOST_DOWN_TITLE} lines={HOST_DOWN_LINES} />;
  }
  return (
    <>
      {children}
      {lost ? (
        <NoticePage testID="host-lost" title={HOST_LOST_TITLE} lines={HOST_LOST_LINES} />
      ) : null}
    </>
  );
}
