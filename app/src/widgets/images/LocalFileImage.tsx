// A picture from the app's own storage (IndexedDB in the browser), shown
// through an object URL that is released again when the view goes.
import { useEffect, useState } from 'react';
import { AppFileSystem } from '../../platform/fileSystem';

export interface LocalFileImageProps {
  path: string;
  className?: string;
  fileSystem?: AppFileSystem;
}

export function LocalFileImage({ path, className, fileSystem }: LocalFileImageProps) {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    (fileSystem ?? AppFileSystem.instance())
      .readBlob(path)
      .then((blob) => {
        if (cancelled || !blob) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      })
      .catch((error: unknown) => console.warn(`Cannot show ${path}`, error));
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, fileSystem]);
  // A missing file shows as an empty cell.
  if (shown?.path !== path) return null;
  return <img className={className} src={shown.url} alt="" draggable={false} />;
}
