import { imageFileName } from './postImageName';

/**
 * The post's multipart body. The phone's form data reads a local file given as {uri, name, type};
 * every picture goes as "image/jpeg", the server judges the bytes.
 */
export async function buildPostForm(content: string, images: string[], clientId: string): Promise<FormData> {
  const form = new FormData();
  form.append('content', content);
  images.forEach((uri, position) => {
    form.append('images', { uri, name: imageFileName(uri, position), type: 'image/jpeg' } as unknown as Blob);
  });
  form.append('clientId', clientId);
  return form;
}
