import { imageFileName } from './postImageName';

/** The browser's form data needs the bytes: a picked picture is a blob address of this page. */
export async function buildPostForm(content: string, images: string[], clientId: string): Promise<FormData> {
  const form = new FormData();
  form.append('content', content);
  for (const [position, uri] of images.entries()) {
    const bytes = await (await fetch(uri)).blob();
    form.append('images', new Blob([bytes], { type: 'image/jpeg' }), imageFileName(uri, position));
  }
  form.append('clientId', clientId);
  return form;
}
