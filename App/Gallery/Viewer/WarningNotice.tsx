import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from '../../Platform/Dialog';
import { takeWarningNotice, WARNING_NOTICE } from './engineFindings';

const subscribeDialogs = (listener: () => void) => {
  const stop = Dialog.subscribe(listener);
  return () => void stop();
};
const dialogOpen = () => Dialog.current() !== undefined;

/** How long the notice of a photo's warnings stays. */
const WARNING_NOTICE_MS = 6000;

export interface WarningNoticeProps {
  shownId?: string;
  isFocused: boolean;
  /** A panel lies over the viewer: the notice, which would stick out around it, waits beneath. */
  hidden?: boolean;
}

/**
 * The first showing of a photo since its processing found something off says so, briefly. While a
 * dialog or a panel lies over the viewer the notice waits beneath, and its seconds start once it
 * is in view: under an import's "Not a stereo pair?" they ran out unseen, and it never came again.
 */
export function WarningNotice({ shownId, isFocused, hidden = false }: WarningNoticeProps) {
  const [noticeFor, setNoticeFor] = useState<string>();
  const taken = useRef<string>(undefined);
  const covered = useSyncExternalStore(subscribeDialogs, dialogOpen) || hidden;
  // Leaving the page or the screen ends the notice; left standing, it would come back for good.
  useEffect(() => {
    if (!shownId || !isFocused) return undefined;
    return () => {
      taken.current = undefined;
      setNoticeFor(undefined);
    };
  }, [shownId, isFocused]);
  useEffect(() => {
    if (!shownId || !isFocused || covered || taken.current === shownId) return;
    taken.current = shownId;
    const id = shownId;
    void takeWarningNotice(id).then(take => {
      if (take && taken.current === id) setNoticeFor(id);
    });
  }, [shownId, isFocused, covered]);
  useEffect(() => {
    if (noticeFor === undefined || covered) return undefined;
    const timer = setTimeout(() => setNoticeFor(undefined), WARNING_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [noticeFor, covered]);
  if (covered || noticeFor === undefined || noticeFor !== shownId) return null;
  return (
    <View style={styles.notice} pointerEvents="none" testID="warning-notice" role="status">
      <Text style={styles.noticeText}>{WARNING_NOTICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    maxWidth: '60%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderWidth: 1,
    borderColor: '#f0b400',
  },
  noticeText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
