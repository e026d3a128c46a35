import { useState } from 'react';

import { type CameraAccess } from '../cameraAccess';

let next: CameraAccess = { status: 'granted' };
let onAnswer: CameraAccess = { status: 'granted' };

/** Test helper: what the fake system reports at first, and after the user answers the request. */
export function setCameraAccess(access: CameraAccess, afterAsking: CameraAccess = access): void {
  next = access;
  onAnswer = afterAsking;
}

export const requestCamera = jest.fn();

export function useCameraAccess(): [CameraAccess, () => void] {
  const [access, setAccess] = useState(next);
  return [
    access,
    () => {
      requestCamera();
      setAccess(onAnswer);
    },
  ];
}
