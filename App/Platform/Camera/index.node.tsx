import { useEffect } from 'react';
import { View } from 'react-native';
import { createNodeCamera, type NodeCameraOptions } from './createNodeCamera.node';
import type { CameraViewProps } from './types';

export type * from './types';
export { createNodeCamera, type NodeCameraOptions };

let configured: NodeCameraOptions | undefined;

/** Sets the fixture that every camera view built in process will use. */
export function setNodeCameraFixture(options: NodeCameraOptions | undefined): void {
  configured = options;
}

/** The view in process: no picture, but ready at once with a fixture camera when one is set. */
export function CameraView({ onCameraReady, style, testID }: CameraViewProps) {
  useEffect(() => {
    if (configured) onCameraReady(createNodeCamera(configured));
    // Ready once per view, like a real camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={style} testID={testID} />;
}
