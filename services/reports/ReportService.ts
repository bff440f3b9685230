/*
 * Files, lists, settles and counts reports through the API client. Each operation hands its
 * request as a function to one shared wrapper, which unwraps the answer's body or turns a thrown
 * failure into an answer with success false. Callers therefore look at success instead of
 * catching. No state is kept between calls.
 */
import { apiClient } from '../http/apiClient';
import type { ApiResponse } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { endpoints, fillPath } from '../http/apiConfig';

export type ReportTargetType = 'role' | 'comment' | 'post';
export type ReportStatus = 'pending' | 'resolved' | 'rejected';

export interface Report {
  id: string;
  targetType: ReportTargetType;
  targetId: string;
  relatedId?: string;
  reason: string;
  description?: string;
  status: ReportStatus;
  reporterId: string;
  createdAt: string;
}

export interface ReportStats {
  total: number;
  pending: number;
  resolved: number;
  rejected: number;
}

/**
 * An empty text or a limit of 0 counts as not set, just like a missing field.
 */
export interface ReportFilter {
  status?: string;
  targetType?: string;
  limit?: number;
}

/** The fixed text is logged with the failure; the caller sees the failure's own message when it has one. */
async function attempt<T>(
  fixedText: string,
  request: () => Promise<{ data: ApiResponse<T> }>,
): Promise<ApiResponse<T>> {
  try {
    // The await has to stay inside the try: a promise returned without it would reject past the
    // catch. A body that arrives without a throw is passed on unchanged, even if its success is
    // false.
    return (await request()).data;
  } catch (error) {
    console.error(`${fixedText}:`, error);
    return { success: false, message: failureMessage(error, fixedText) };
  }
}

/**
 * Called inside the request functions, so a throw while filling the path also ends in the
 * wrapper's catch.
 */
const reportPath = (path: string, reportId: string) => fillPath(path, { reportId });

/** Users' reports of roles, comments and posts, and their review by administrators. */
export class ReportService {
  static submitReport(
    targetType: ReportTargetType,
    targetId: string,
    reason: string,
    description?: string,
    relatedId?: string,
  ): Promise<ApiResponse<Report>> {
    const body: Record<string, string> = { targetType, targetId, reason };
    // Compared with undefined, not tested for truth: an empty description is still sent as an
    // empty text, and an omitted one leaves no key in the body.
    if (description !== undefined) body.description = description;
    if (relatedId !== undefined) body.relatedId = relatedId;
    return attempt('提交举报失败', () => apiClient.post<ApiResponse<Report>>(endpoints.submitReport, body));
  }

  static getReports(filter: ReportFilter = {}): Promise<ApiResponse<Report[]>> {
    // The order of the appends fixes the order in the address: status, targetType, limit. A limit
    // of 20 alone gives "?limit=20", and an empty filter leaves a bare "?" at the end.
    const query = new URLSearchParams();
    if (filter.status) query.append('status', filter.status);
    if (filter.targetType) query.append('targetType', filter.targetType);
    if (filter.limit) query.append('limit', String(filter.limit));
    return attempt('获取举报列表失败', () =>
      apiClient.get<ApiResponse<Report[]>>(`${endpoints.getReports}?${query.toString()}`),
    );
  }

  /**
   * The PUT carries no body; the id in the path says it all. A report that is already settled
   * comes back as success false with the server's text.
   */
  static resolveReport(reportId: string): Promise<ApiResponse> {
    return attempt('处理举报失败', () => apiClient.put<ApiResponse>(reportPath(endpoints.resolveReport, reportId)));
  }

  static rejectReport(reportId: string): Promise<ApiResponse> {
    return attempt('拒绝举报失败', () => apiClient.put<ApiResponse>(reportPath(endpoints.rejectReport, reportId)));
  }

  static deleteReport(reportId: string): Promise<ApiResponse> {
    return attempt('删除举报记录失败', () =>
      apiClient.delete<ApiResponse>(reportPath(endpoints.deleteReport, reportId)),
    );
  }

  static getReportStats(): Promise<ApiResponse<ReportStats>> {
    return attempt('获取举报统计数据失败', () => apiClient.get<ApiResponse<ReportStats>>(endpoints.getReportStats));
  }
}
