import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import type { ApiResponse } from '../http/apiTypes';
import { failureMessage } from '../../utils/failureMessage';
import { legacyContextKey, type ChatContextStore, type Id } from './ChatContextStore';

/**
 * The two requests a device store sends about one of its own records. They take the store as an
 * argument so that a store can use them without loading the app-wide store choice.
 */

const answerText = (answer: ApiResponse | undefined) => failureMessage(answer, '未知错误');

/** Uploads the stored record; true when the server accepted it. Never fails. */
export async function uploadStoredContext(store: ChatContextStore, userId: Id, roleId: Id): Promise<boolean> {
  const key = legacyContextKey(userId, roleId);
  try {
    const context = await store.loadChatContext(userId, roleId);
    if (!context) {
      console.log(`未找到本地聊天上下文: ${key}`);
      return false;
    }
    const path = fillPath(endpoints.uploadChatContext, { roleId });
    const body = { userId, roleId, context, lastUpdated: new Date().toISOString() };
    const answer = (await apiClient.post<ApiResponse>(path, body)).data;
    if (answer?.success === true) {
      console.log(`成功上传聊天上下文到云端: ${key}`);
      return true;
    }
    console.error(`上传聊天上下文失败: ${answerText(answer)}`);
    return false;
  } catch (error) {
    console.error('上传聊天上下文异常: ', failureMessage(error, String(error)));
    return false;
  }
}

/** Deletes the server's copy of one conversation (stored by role id); true when the server confirmed. */
export async function deleteCloudChatContext(userId: Id, roleId: Id): Promise<boolean> {
  const key = legacyContextKey(userId, roleId);
  try {
    // The conversation's own path, the one its upload and download use.
    const answer = (await apiClient.delete<ApiResponse>(fillPath(endpoints.deleteChatContext, { roleId }))).data;
    if (answer?.success === true) {
      console.log(`成功删除云端聊天上下文: ${key}`);
      return true;
    }
    console.error(`删除云端聊天上下文失败: ${answerText(answer)}`);
    return false;
  } catch (error) {
    console.error('删除云端聊天上下文异常: ', failureMessage(error, String(error)));
    return false;
  }
}
