/**
 * A picked picture as one part of a multipart form. React Native's form data takes a local file
 * as {uri, name, type}; the web build has its own variant (`uploadFilePart.web.ts`).
 */
export async function uploadFilePart(uri: string, name: string, type: string): Promise<Blob> {
  return { uri, name, type } as unknown as Blob;
}
