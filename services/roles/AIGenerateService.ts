import axios, { isAxiosError } from 'axios';
import { apiConfig, endpoints, joinUrl } from '../http/apiConfig';
import { apiClient } from '../http/apiClient';
import { authStorage } from '../storage/authStorage';
import { StorageKeys } from '../storage/storageKeys';
import { isApiFailure } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { isPlainObject } from '../../utils/isPlainObject';
import { DEFAULT_ART_STYLE } from './artStyles';

export interface GenerateCharacterRequest {
  style?: string;
  gender?: string;
  description: string;
}

export interface GenerateCharacterResult {
  success: boolean;
  data?: { imageUrl?: string; [member: string]: unknown };
  message?: string;
  error?: string;
  [member: string]: unknown;
}

const TIMEOUT_MS = 120000;
const DEFAULT_FAILURE = '生成失败，请稍后重试';
const NO_ANSWER = '服务器未响应，请检查网络连接';

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** The server's refusal once the day's pictures are used up: its own count, not the device's. */
export const isDailyLimitRefusal = (result: GenerateCharacterResult): boolean =>
  result.success === false && result.error === 'DAILY_LIMIT_REACHED';

/**
 * The character-art request. It goes out beside the app's API client: only a JSON type and the
 * bearer token, and its own long time-out. A 401 for a sent token renews it through the client's
 * one renewal and sends once more; nothing else is retried.
 */
export class AIGenerateService {
  private readonly baseURL = apiConfig.baseURL;

  async getAuthHeaders(): Promise<Record<string, string>> {
    const token = await authStorage.get(StorageKeys.authToken);
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async generateImage(request: GenerateCharacterRequest): Promise<GenerateCharacterResult> {
    try {
      // Keys in this order; no gender key at all when none was given.
      const body: Record<string, unknown> = { style: request.style || DEFAULT_ART_STYLE };
      if (request.gender) body.gender = request.gender;
      body.description = request.description;
      const send = (auth: Record<string, string>) =>
        axios.post(joinUrl(this.baseURL, endpoints.generateCharacter), body, {
          // The library's own Accept header is left off: the request carries these two alone.
          headers: { 'Content-Type': 'application/json', ...auth, Accept: false as unknown as string },
          timeout: TIMEOUT_MS,
        });
      const auth = await this.getAuthHeaders();
      try {
        return (await send(auth)).data as GenerateCharacterResult;
      } catch (failure) {
        if (!auth.Authorization || !isAxiosError(failure) || failure.response?.status !== 401) throw failure;
        // The access token ran out (it lives 15 minutes): renew it as every other request does.
        const token = await apiClient.renewAccessToken();
        return (await send({ Authorization: `Bearer ${token}` })).data as GenerateCharacterResult;
      }
    } catch (failure) {
      console.error('AI生成图片失败:', failure);
      return failureResult(failure);
    }
  }
}

function failureResult(failure: unknown): GenerateCharacterResult {
  if (isAxiosError(failure)) {
    if (failure.response) {
      const body = failure.response.data;
      const own = isPlainObject(body) ? body : {};
      return {
        success: false,
        message: textOr(own.message, DEFAULT_FAILURE),
        error: textOr(own.error, failure.message),
      };
    }
    if (failure.request) return { success: false, message: NO_ANSWER, error: 'Network Error' };
  }
  // A renewal that failed has signed the user out; its text says so.
  if (isApiFailure(failure)) {
    const message = failureMessage(failure, DEFAULT_FAILURE);
    return { success: false, message, error: message };
  }
  return { success: false, message: DEFAULT_FAILURE, error: String((failure as Error)?.message ?? failure) };
}

export default AIGenerateService;
