import { apiClient } from '../http/apiClient';
import { endpoints } from '../http/apiConfig';
import type { ApiFailure, ApiResponse } from '../http/apiTypes';
import { isPlainObject } from '../../utils/isPlainObject';
import { maskedForm, maskIdCard } from '../../utils/maskIdCard';

export interface IdentityVerificationResult {
  success: boolean;
  message: string;
  verified: boolean;
  isAdult?: boolean;
  idCardMasked?: string;
  birthDate?: string | null;
  ageVerificationStatus?: string;
}

interface VerificationData {
  verified?: unknown;
  isAdult?: unknown;
  idCardMasked?: unknown;
  birthDate?: string | null;
  ageVerificationStatus?: string;
}

const VERIFY_HEADERS = { 'X-Sensitive-Data': 'true', 'X-Request-Type': 'identity-verification' };

function failureResult(failure: unknown): IdentityVerificationResult {
  const apiFailure = (isPlainObject(failure) ? failure : {}) as ApiFailure;
  let kind: string;
  let message: string;
  if (apiFailure.response) {
    kind = 'response';
    const body = apiFailure.response.data;
    message =
      isPlainObject(body) && typeof body.message === 'string' && body.message
        ? body.message
        : '身份验证失败，请稍后重试';
  } else if (apiFailure.originalError) {
    kind = 'network';
    message = '网络异常，身份验证失败，请检查网络连接';
  } else {
    kind = failure instanceof Error ? failure.name : 'other';
    message = '身份验证请求失败，请稍后重试';
  }
  // Neither the name nor the number: the failure may echo the request.
  console.error('身份验证错误:', { kind, message: apiFailure.message, hasResponse: Boolean(apiFailure.response) });
  return { success: false, verified: false, message };
}

/**
 * Whether a failed request was the server's refusal of a user who is not a verified adult (403,
 * "ADULT_VERIFICATION_REQUIRED"); if so, its message ('' when it sent none), otherwise null.
 */
export function adultVerificationRefusal(failure: unknown): string | null {
  const answer = isPlainObject(failure) ? (failure as ApiFailure).response : undefined;
  const body = answer?.data;
  if (answer?.status !== 403 || !isPlainObject(body) || body.code !== 'ADULT_VERIFICATION_REQUIRED') return null;
  return typeof body.message === 'string' ? body.message : '';
}

/** Sends a legal name and ID number to the server, which decides whether the person is a verified adult. */
export class IdentityVerificationService {
  static async verifyIdentity(name: string, idCard: string): Promise<IdentityVerificationResult> {
    console.log('开始身份验证:', { name: '*'.repeat(name.length), idCard: maskIdCard(idCard) });
    try {
      const response = await apiClient.post<ApiResponse<VerificationData>>(
        `${endpoints.userPrefix}${endpoints.verifyIdentity}`,
        { name, idCard },
        { headers: VERIFY_HEADERS },
      );
      const answer = response.data;
      console.log('身份验证响应:', {
        success: answer?.success,
        hasVerified: isPlainObject(answer) && 'verified' in answer,
      });
      const data: VerificationData = isPlainObject(answer?.data) ? answer.data : {};
      const passed = answer?.success === true && data.verified === true && data.isAdult === true;
      return {
        success: passed,
        message: (typeof answer?.message === 'string' && answer.message) || (passed ? '身份验证成功' : '身份验证失败'),
        verified: passed || Boolean(data.verified),
        isAdult: passed || Boolean(data.isAdult),
        // Kept masked whatever the server sends: this field goes into the stored user record.
        idCardMasked: typeof data.idCardMasked === 'string' ? maskedForm(data.idCardMasked) : undefined,
        birthDate: data.birthDate ?? null,
        ageVerificationStatus: data.ageVerificationStatus || (passed ? 'verified_adult' : 'failed'),
      };
    } catch (failure) {
      return failureResult(failure);
    }
  }

  /** 15 or 18 ASCII digits, or 17 followed by "X"/"x"; the check character itself is the server's to test. */
  static validateIdCardFormat(idCard: string): boolean {
    return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(idCard);
  }

  /** 2 to 20 CJK unified ideographs, nothing else. */
  static validateNameFormat(name: string): boolean {
    return /^[\u4e00-\u9fa5]{2,20}$/.test(name);
  }
}
