import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { USE_NATIVE_DRIVER } from '../Platform/AnimationDriver';

export interface ShutterFlashHandle {
  flash(): void;
}

/** A black layer over everything, clear and touch-through except while it flashes. */
export const ShutterFlash = forwardRef<ShutterFlashHandle>(function ShutterFlash(_props, ref) {
  const opacity = useRef(new Animated.Value(0)).current;
  useImperativeHandle(ref, () => ({
    flash() {
      // On the native driver where there is one, so the capture that follows cannot hold it up.
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 1, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0, duration: 120, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start();
    },
  }));
  return (
    <Animated.View
      pointerEvents="none"
      testID="shutter-flash"
      style={[StyleSheet.absoluteFill, styles.layer, { opacity }]}
    />
  );
});

const styles = StyleSheet.create({ layer: { backgroundColor: '#000' } });
