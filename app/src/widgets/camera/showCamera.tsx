// Opens the in-page camera on the app's sheet queue and answers what it took.
import type { JpegOptions } from '../../platform/files/jpegEncoder';
import { BrowserCamera, type CameraMode, type CameraShot } from '../../platform/media/camera';
import { appSheets, type Sheets } from '../overlays/sheets';
import { CameraSheet } from './CameraSheet';

/** Rejects with CameraUnavailable when there is no camera to open. */
export async function showCamera(
  mode: CameraMode,
  photoOptions: JpegOptions,
  sheets: Sheets = appSheets(),
): Promise<CameraShot | undefined> {
  const camera = await BrowserCamera.open(mode);
  try {
    return await sheets.show<CameraShot>({
      kind: 'sheet',
      dismissible: true,
      testId: 'camera',
      render: (close) => (
        <CameraSheet camera={camera} mode={mode} photoOptions={photoOptions} onDone={(shot) => close(shot)} />
      ),
    });
  } finally {
    camera.release();
  }
}
