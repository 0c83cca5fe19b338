/*
 * Sends each path through both functions: the extension keeps its dot and case, while the type
 * lookup drops both.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, lookupMimeType } from './mimeTypes';

describe('MIME types by extension', () => {
  it.each([
    ['/tmp/a/photo.JPG', '.JPG', 'image/jpeg'],
    ['/tmp/x.png', '.png', 'image/png'],
    ['/tmp/clip.mov', '.mov', 'video/quicktime'],
    ['/tmp/voice.m4a', '.m4a', 'audio/mp4'],
    ['/tmp/rec.mp4', '.mp4', 'video/mp4'],
    ['/tmp/sound.webm', '.webm', 'video/webm'],
    ['/tmp/dir.v2/noext', '', undefined],
    ['/tmp/.hidden', '', undefined],
    ['/tmp/file.xyz', '.xyz', undefined],
    ['写真.jpeg', '.jpeg', 'image/jpeg'],
  ])('%s', (path, extension, type) => {
    // For "/tmp/.hidden" the dot sits at position 0 of the name, so there is no extension and no
    // type.
    expect(extensionOf(path)).toBe(extension);
    expect(lookupMimeType(path)).toBe(type);
  });
});
