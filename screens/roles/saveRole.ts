import { RoleService } from '../../services/roles/RoleService';
import { ReportService } from '../../services/reports/ReportService';
import { isPlainObject } from '../../utils/isPlainObject';
import { buildRolePayload, type RoleForm } from './roleForm';
import { saveTexts } from './createTexts';
import { createLog, failureDetails } from './createLog';

export type SaveOutcome =
  | { kind: 'created' | 'updated' | 'submitted'; title: string }
  | { kind: 'reviewNotFiled'; title: string; cause: string }
  | { kind: 'failed'; text: string };

interface SaveInput {
  form: RoleForm;
  /** Present in edit mode. */
  roleId?: string;
  image: string | null;
  userId?: string | number;
}

/** The saved role inside an answer: the answer itself, its `role` or its `data.role`. */
function savedRecord(answer: unknown): Record<string, unknown> | undefined {
  if (!isPlainObject(answer)) return undefined;
  if (isPlainObject(answer.role)) return answer.role;
  if (isPlainObject(answer.data) && isPlainObject(answer.data.role)) return answer.data.role;
  return answer;
}

/** An answer that says it failed is a failure, even with a success status. */
function refusal(answer: unknown): Error | undefined {
  if (isPlainObject(answer) && answer.success === false) {
    return new Error(typeof answer.message === 'string' && answer.message ? answer.message : '保存失败');
  }
  return undefined;
}

const titleOf = (record: Record<string, unknown> | undefined, typed: string) =>
  typeof record?.title === 'string' && record.title ? record.title : typed;

/** Creates the role, or replaces the edited one; a flagged role is saved hidden and sent for review. */
export async function saveRole({ form, roleId, image, userId }: SaveInput): Promise<SaveOutcome> {
  const editing = roleId !== undefined;
  try {
    if (editing) {
      createLog('INFO', '开始更新角色', { roleId });
      // The fresh record decides: the role may have been flagged or cleared since the editor opened.
      const fresh = await RoleService.getRoleDetail(roleId);
      const flagged = Boolean(fresh.isViolating || fresh.isBanned);
      const payload = buildRolePayload(form, { image, creatorId: userId, flagged });
      const answer = await RoleService.updateRole(roleId, payload);
      const refused = refusal(answer);
      if (refused) throw refused;
      createLog('INFO', '角色更新成功');
      const title = titleOf(savedRecord(answer), form.title);
      if (!flagged) return { kind: 'updated', title };
      createLog('INFO', '违规角色更新，创建审核请求');
      const review = await ReportService.submitReport(
        'role',
        roleId,
        saveTexts.reviewReason,
        saveTexts.reviewDescription(form.title),
        roleId,
      );
      if (review.success !== true) {
        createLog('ERROR', '审核请求提交失败', { roleId, message: review.message });
        return { kind: 'reviewNotFiled', title, cause: review.message || '提交举报失败' };
      }
      return { kind: 'submitted', title };
    }
    createLog('INFO', '开始创建角色');
    const payload = buildRolePayload(form, { image, creatorId: userId, flagged: false });
    const answer = await RoleService.createRole(payload);
    const refused = refusal(answer);
    if (refused) throw refused;
    createLog('INFO', '角色创建成功');
    return { kind: 'created', title: titleOf(savedRecord(answer), form.title) };
  } catch (failure) {
    createLog('ERROR', editing ? '更新角色失败' : '创建角色失败', {
      ...failureDetails(failure),
      userId,
      title: form.title,
      roleId,
    });
    return { kind: 'failed', text: editing ? saveTexts.updateFailed : saveTexts.createFailed };
  }
}
