import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { takeWarningNotice, WARNING_NOTICE } from './engineFindings';

/** How long the notice of a photo's warnings stays. */
const WARNING_NOTICE_MS = 6000;

export interface WarningNoticeProps {
  shownId?: string;
  isFocused: boolean;
  /** A panel lies over the viewer: the notice, which would stick out around it, waits beneath. */
  hidden?: boolean;
}

/** The first showing of a photo since its processing found something off says so, briefly. */
export function WarningNotice({ shownId, isFocused, hidden = false }: WarningNoticeProps) {
  const [noticeFor, setNoticeFor] = useState<string>();
  useEffect(() => {
    if (!shownId || !isFocused) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void takeWarningNotice(shownId).then(take => {
      if (!live || !take) return;
      setNoticeFor(shownId);
      timer = setTimeout(() => setNoticeFor(undefined), WARNING_NOTICE_MS);
    });
    return () => {
      live = false;
      // The notice goes with its timer: left standing, it would come back for good.
      if (timer) {
        clearTimeout(timer);
        setNoticeFor(undefined);
      }
    };
  }, [shownId, isFocused]);
  if (hidden || noticeFor === undefined || noticeFor !== shownId) return null;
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
