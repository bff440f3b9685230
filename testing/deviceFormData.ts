import { Blob as NodeBlob } from 'buffer';

/** The device's local files by URI: what the picker handed out, with its bytes and type. */
export const deviceFiles = new Map<string, { bytes: Buffer; type: string }>();

const NodeFormData = global.FormData;

/**
 * Form data that takes a local file as {uri, name, type}, as the phone's does, reading the
 * bytes from `deviceFiles`; install it as the global `FormData` for the test.
 */
export class DeviceFormData extends NodeFormData {
  append(name: string, value: any, fileName?: string) {
    const file = value && typeof value === 'object' && 'uri' in value ? deviceFiles.get(value.uri) : undefined;
    if (file) return super.append(name, new NodeBlob([file.bytes], { type: value.type }) as Blob, value.name);
    return fileName === undefined ? super.append(name, value) : super.append(name, value, fileName);
  }
}
