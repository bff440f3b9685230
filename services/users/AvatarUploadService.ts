/*
 * Checks a picked avatar picture, uploads it and turns the outcome into a result with a text for
 * the user. uploadAvatar is the main path: it validates the file, tries a multipart upload, and
 * makes one base64 attempt if that throws or does not report success. uploadAvatarWithProgress
 * wraps the same path to report percentages. The class keeps no state between calls.
 */
import { pictureExtension } from '../http/pictureExtension';
import { uploadFilePart } from '../http/uploadFilePart';
import { apiClient } from '../http/apiClient';
import { apiConfig, endpoints } from '../http/apiConfig';
import type { ApiResponse, RequestOptions } from '../http/apiTypes';
import { isPlainObject } from '../../utils/isPlainObject';

export interface AvatarUploadProgress {
  loaded: number;
  total: number;
  percentage: number;
}

/**
 * The timeout is handed to each request, so the multipart and the base64 attempt each get the full
 * value. Only the multipart attempt reports progress.
 */
export interface AvatarUploadOptions {
  timeout?: number;
  onProgress?: (progress: AvatarUploadProgress) => void;
}

/**
 * A message is present only on a failed check; size and type are present only once the picture has
 * been read.
 */
export interface FileCheck {
  isValid: boolean;
  message?: string;
  fileSize?: number;
  fileType?: string;
}

/** The server's answer of a successful upload, or a failure with the text the user sees. */
export type UploadResult =
  ApiResponse | { success: false; message: string; retryCount?: number; [member: string]: unknown };

/** The last "/"-separated segment of a URI. */
const lastSegment = (uri: string) => uri.split('/').pop() ?? '';

/** The text after the last "."; a text without one is taken whole. */

/** A blob's bytes as a data URL, by the platform's file reader. */
function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader's result type also admits an ArrayBuffer and null; after readAsDataURL it is a
    // text.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

/** The text of a failure: the server's, the failure's own, or the failure itself when it is a text. */
function failureText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  if (!isPlainObject(failure)) return undefined;
  // The server's own message is looked for first, so it wins over the general message the failure
  // carries.
  const body = isPlainObject(failure.response) ? failure.response.data : undefined;
  if (isPlainObject(body) && typeof body.message === 'string' && body.message) return body.message;
  return typeof failure.message === 'string' && failure.message ? failure.message : undefined;
}

/**
 * An empty message counts as none, so that callers using "??" move on to their next text.
 */
const textOf = (answer: unknown): string | undefined =>
  isPlainObject(answer) && typeof answer.message === 'string' && answer.message ? answer.message : undefined;

const STATUS_TEXTS: Record<number, string> = {
  401: '登录状态已过期，请重新登录',
  403: '使用该功能前，请先完成实名认证并确认已满18周岁',
  413: '图片太大，请选择小于 5MB 的图片',
  415: '图片格式不支持，请选择 JPG、PNG、GIF 或 WEBP 图片',
};

export class AvatarUploadService {
  static readonly DEFAULT_TIMEOUT = 30000;
  /**
   * 5 × 1024 × 1024 bytes. The check below uses ">", so a picture of exactly this size passes.
   */
  static readonly MAX_FILE_SIZE = 5242880;
  static readonly ALLOWED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

  static async validateFile(uri: string): Promise<FileCheck> {
    if (!uri) return { isValid: false, message: '请选择要上传的头像图片' };
    // A URI that shows no extension is taken as jpg and goes on to the read instead of being
    // refused here.
    const extension = pictureExtension(uri) || 'jpg';
    if (!AvatarUploadService.ALLOWED_EXTENSIONS.includes(extension)) {
      return { isValid: false, message: '仅支持 JPG、PNG、GIF、WEBP 格式的图片' };
    }
    try {
      // Fetching the URI is how size and type are learned; it loads the whole picture, so the
      // cheaper checks come first.
      const read = await fetch(uri);
      if (!read.ok) return { isValid: false, message: '无法读取图片，请重新选择' };
      const blob = await read.blob();
      const file = { fileSize: blob.size, fileType: blob.type };
      if (blob.size > AvatarUploadService.MAX_FILE_SIZE)
        return { isValid: false, message: '图片不能超过 5MB', ...file };
      return { isValid: true, ...file };
    } catch (error) {
      console.error('头像文件校验失败:', error);
      return { isValid: false, message: '图片读取失败，请重新选择' };
    }
  }

  static getMimeType(uri: string): string {
    const extension = pictureExtension(uri) || 'jpg';
    // The one extension whose MIME type differs from its name; "png" simply gives "image/png".
    if (extension === 'jpg') return 'image/jpeg';
    return AvatarUploadService.ALLOWED_EXTENSIONS.includes(extension) ? `image/${extension}` : 'image/jpeg';
  }

  static async createFormData(uri: string): Promise<FormData> {
    const form = new FormData();
    // The last segment of a data URI would be a piece of its content, so data and blob URIs get a
    // generated name, such as "avatar_1700000000000.png". A URI ending in "/" gets one too, its
    // last segment being empty.
    const named = /^(data|blob):/.test(uri) ? '' : lastSegment(uri);
    const name = named || `avatar_${Date.now()}.${pictureExtension(uri) || 'jpg'}`;
    form.append('avatar', await uploadFilePart(uri, name, AvatarUploadService.getMimeType(uri)));
    return form;
  }

  static async readAsDataUrl(uri: string): Promise<string> {
    const read = await fetch(uri);
    return blobToDataUrl(await read.blob());
  }

  private static requestOptions(options: AvatarUploadOptions): RequestOptions {
    // With "??" an explicit timeout of 0 is passed on rather than replaced by the default.
    return { timeout: options.timeout ?? AvatarUploadService.DEFAULT_TIMEOUT };
  }

  static async uploadByFormData(uri: string, options: AvatarUploadOptions = {}): Promise<ApiResponse> {
    const { onProgress } = options;
    const response = await apiClient.post<ApiResponse>(
      endpoints.uploadAvatar,
      await AvatarUploadService.createFormData(uri),
      {
        ...AvatarUploadService.requestOptions(options),
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: onProgress
          ? ({ loaded, total }) => {
              // Events with a missing or zero total are dropped, since no percentage can be worked
              // out. 512 of 2048 bytes gives 25.
              if (total) onProgress({ loaded, total, percentage: Math.round((loaded / total) * 100) });
            }
          : undefined,
      },
    );
    return response.data;
  }

  static async uploadByBase64(uri: string, options: AvatarUploadOptions = {}): Promise<ApiResponse> {
    // Base64 text is about a third longer than the bytes it encodes: a 3 MB picture becomes about
    // 4 MB, all held in memory.
    const imageData = await AvatarUploadService.readAsDataUrl(uri);
    const response = await apiClient.post<ApiResponse>(
      endpoints.uploadAvatarFlexible,
      { imageData, imageType: 'base64' },
      AvatarUploadService.requestOptions(options),
    );
    return response.data;
  }

  /** One base64 attempt after the multipart upload; `orElse` is the text when it fails without one of its own. */
  private static async base64Fallback(
    uri: string,
    options: AvatarUploadOptions,
    orElse: () => string,
  ): Promise<UploadResult> {
    try {
      const answer = await AvatarUploadService.uploadByBase64(uri, options);
      if (answer?.success === true) return answer;
      return { success: false, message: textOf(answer) ?? orElse() };
    } catch (failure) {
      console.error('头像 base64 兜底上传失败:', failure);
      // A thrown failure is described by its own text; orElse serves only an answer that came back
      // without a message.
      return { success: false, message: AvatarUploadService.getErrorMessage(failure) };
    }
  }

  static async uploadAvatar(uri: string, options: AvatarUploadOptions = {}): Promise<UploadResult> {
    const check = await AvatarUploadService.validateFile(uri);
    // A refused file ends here, before any upload request.
    if (!check.isValid) return { success: false, message: check.message ?? '头像上传失败' };
    let multipart: ApiResponse;
    try {
      multipart = await AvatarUploadService.uploadByFormData(uri, options);
    } catch (failure) {
      console.warn('头像 multipart 上传异常，准备使用 base64 兜底:', failureText(failure) ?? failure);
      // The first failure's text is worked out only if needed: when the base64 attempt is answered
      // without success and without a message.
      return AvatarUploadService.base64Fallback(uri, options, () => AvatarUploadService.getErrorMessage(failure));
    }
    // An answer that arrives but does not say success: true leads to the base64 attempt as well.
    if (multipart?.success === true) return multipart;
    console.warn('头像 multipart 上传未成功，准备使用 base64 兜底:', textOf(multipart));
    return AvatarUploadService.base64Fallback(uri, options, () => textOf(multipart) ?? '头像上传失败');
  }

  static getErrorMessage(failure: unknown): string {
    const text = failureText(failure);
    // A text that mentions real-name verification or 18 reaches the user unchanged, whatever the
    // status, so this test must precede the others.
    if (text && (text.includes('实名') || text.includes('18'))) return text;
    if (text?.includes('Network Error')) return '网络连接失败，请检查网络后重试';
    if (text?.includes('timeout')) return '上传超时，请稍后重试';
    const response = isPlainObject(failure) && isPlainObject(failure.response) ? failure.response : undefined;
    // The table wins over the failure's own text: a 413 gives the size hint even when the server
    // sent a message. A status outside the table falls back to that text, then to the general one.
    const byStatus = typeof response?.status === 'number' ? STATUS_TEXTS[response.status] : undefined;
    return byStatus ?? text ?? '上传过程发生未知错误，请重试';
  }

  static async uploadAvatarWithProgress(
    uri: string,
    options: AvatarUploadOptions,
    onPercent: (percentage: number) => void,
  ): Promise<UploadResult> {
    const result = await AvatarUploadService.uploadAvatar(uri, {
      ...options,
      // This replaces the caller's onProgress from the spread options, so it has to pass each
      // event on itself.
      onProgress: (progress) => {
        options.onProgress?.(progress);
        onPercent(progress.percentage);
      },
    });
    // The base64 attempt reports no progress, so the end is signalled here. After a multipart
    // success, 100 may arrive twice.
    if (result.success === true) onPercent(100);
    return result;
  }

  /** A plain HEAD request to the server's health path, outside the client: no token, no app headers. */
  static async checkNetworkConnection(): Promise<boolean> {
    try {
      const answer = await fetch(`${apiConfig.baseURL}${endpoints.health}`, { method: 'HEAD' });
      // An answer outside 200 to 299 counts as no connection, just as a failed request does.
      return answer.status >= 200 && answer.status < 300;
    } catch {
      return false;
    }
  }

  static getUploadStatusDescription(result: UploadResult & { retryCount?: number }): string {
    if (result.success === true) return '上传成功';
    // A positive retry count takes precedence over the result's own message.
    if (typeof result.retryCount === 'number' && result.retryCount > 0)
      return `上传失败，已重试 ${result.retryCount} 次`;
    return textOf(result) ?? '上传失败';
  }
}
