/** A picked picture's file name: the URI after its last "/", else "image_<position>.jpg". */
export function imageFileName(uri: string, position: number): string {
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  return name || `image_${position}.jpg`;
}
