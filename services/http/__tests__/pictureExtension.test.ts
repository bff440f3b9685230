/*
 * Checks that a picture's URI yields a lowercase extension, with "jpg" for JPEG data and an empty
 * text for a blob.
 */
import { pictureExtension } from '../pictureExtension';

describe('pictureExtension', () => {
  it.each([
    ['file:///photos/a.PNG', 'png'],
    ['data:image/jpeg;base64,AAAA', 'jpg'],
    ['data:image/webp;base64,AAAA', 'webp'],
    ['blob:http://127.0.0.1:8080/4f1c', ''],
    ['file:///photos/photo', 'photo'],
  ])('reads %p as %p', (uri, extension) => {
    expect(pictureExtension(uri)).toBe(extension);
  });
});
