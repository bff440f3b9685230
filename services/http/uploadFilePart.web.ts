/** In the browser a picked picture is a `blob:` or `data:` address: its bytes go in as a file. */
export async function uploadFilePart(uri: string, name: string, type: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], name, { type: blob.type || type });
}
