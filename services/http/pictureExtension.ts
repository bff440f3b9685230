/**
 * The picture's file ending: from a `data:` address's type; none for a browser's `blob:` address
 * (its type is known only once read); else whatever follows the name's last dot (the whole name
 * when it has none, so that such a name is refused as an unknown kind).
 */
export function pictureExtension(uri: string): string {
  const dataType = /^data:image\/([a-z0-9.+-]+)[;,]/i.exec(uri);
  if (dataType) return dataType[1].toLowerCase() === 'jpeg' ? 'jpg' : dataType[1].toLowerCase();
  if (uri.startsWith('blob:')) return '';
  const name = uri.split('/').pop() ?? '';
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}
