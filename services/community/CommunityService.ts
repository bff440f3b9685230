import { apiClient } from '../http/apiClient';
import { endpoints, fillPath } from '../http/apiConfig';
import type { ApiResponse } from '../http/apiTypes';
import { buildPostForm } from './postForm';
import { isNetworkFailure } from './postFailures';

/** A post as the server lists it; every field is read defensively by the screens. */
export interface CommunityPost {
  id?: unknown;
  userId?: unknown;
  username?: unknown;
  userAvatar?: unknown;
  content?: unknown;
  images?: unknown;
  likes?: unknown;
  comments?: unknown;
  createdAt?: unknown;
  isSticky?: unknown;
  sticky?: unknown;
  /** Whether the caller likes the post. */
  isLiked?: unknown;
}

export interface PostComment {
  id?: unknown;
  userId?: unknown;
  nickname?: unknown;
  username?: unknown;
  userAvatar?: unknown;
  content?: unknown;
  timestamp?: unknown;
  createdAt?: unknown;
  likes?: unknown;
  isLiked?: unknown;
}

/** The caller's state after a like or unlike. */
export interface LikeState {
  isLiked?: boolean;
  likes?: number;
}

/** What one send of the composer carries; every attempt of it builds its form afresh from this. */
export interface PostDraft {
  content: string;
  images: string[];
  /** The same for every attempt of one send, so a retried upload is stored once. */
  clientId: string;
}

export interface RetryOptions {
  maxRetries?: number;
  /** Waits between attempts, replaceable so tests need not wait. */
  wait?: (ms: number) => Promise<void>;
}

export const REQUEST_TIMEOUT_TEXT = '请求超时，请检查网络连接';

/**
 * The request's answer, or a failure with `text` when `ms` pass first; the request keeps running
 * and its late answer is dropped.
 */
export function raceTimer<T>(request: Promise<T>, ms: number, text = REQUEST_TIMEOUT_TEXT): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject({ success: false, message: text }), ms);
  });
  return Promise.race([request, expiry]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Answer<T> = Promise<ApiResponse<T>>;
const bodyOf = async <T>(request: Promise<{ data: ApiResponse<T> }>): Answer<T> => (await request).data;
const postPath = (path: string, postId: string) => fillPath(path, { postId });

/**
 * The community's requests. Each resolves to the server's answer whatever its `success` says and
 * rejects with the client's `ApiFailure`: the screens tell a refusal from a failed request.
 */
export class CommunityService {
  static getPosts(limit?: number): Answer<{ posts?: CommunityPost[] }> {
    return bodyOf(apiClient.get(endpoints.getCommunityPosts, limit === undefined ? {} : { params: { limit } }));
  }

  static getPost(postId: string): Answer<{ post?: CommunityPost }> {
    return bodyOf(apiClient.get(postPath(endpoints.getCommunityPost, postId)));
  }

  /** Likes the post, or takes the caller's like back: the server toggles. */
  static likePost(postId: string): Answer<LikeState> {
    return bodyOf(apiClient.post(postPath(endpoints.likeCommunityPost, postId)));
  }

  static getComments(postId: string): Answer<PostComment[]> {
    return bodyOf(apiClient.get(postPath(endpoints.getPostComments, postId)));
  }

  static addComment(postId: string, content: string, userAvatar: string): Answer<PostComment> {
    return bodyOf(apiClient.post(postPath(endpoints.createPostComment, postId), { content, userAvatar }));
  }

  static deletePost(postId: string): Answer<unknown> {
    return bodyOf(apiClient.delete(postPath(endpoints.deleteCommunityPost, postId)));
  }

  static setSticky(postId: string, sticky: boolean): Answer<{ post?: CommunityPost }> {
    return sticky
      ? bodyOf(apiClient.post(postPath(endpoints.stickyCommunityPost, postId)))
      : bodyOf(apiClient.delete(postPath(endpoints.unstickyCommunityPost, postId)));
  }

  /** The server takes the reporter from the sign-in; `reporterId` goes along for servers that read it. */
  static reportPost(postId: string, reason: string, reporterId: string): Answer<unknown> {
    return bodyOf(apiClient.post(endpoints.submitReport, { targetId: postId, targetType: 'post', reason, reporterId }));
  }

  /** One attempt: the form is built for it, since a sent form cannot be sent again. */
  static async createPost(draft: PostDraft): Answer<{ post?: CommunityPost }> {
    const form = await buildPostForm(draft.content, draft.images, draft.clientId);
    return bodyOf(
      apiClient.post(endpoints.createCommunityPost, form, { headers: { 'Content-Type': 'multipart/form-data' } }),
    );
  }

  /**
   * Sends the post, again after 1 s and 2 s when no answer came (at most `maxRetries` more
   * attempts); any other failure, and the last one, is raised unchanged.
   */
  static async createPostWithRetry(draft: PostDraft, options: RetryOptions = {}): Answer<{ post?: CommunityPost }> {
    const maxRetries = options.maxRetries ?? 2;
    const wait = options.wait ?? sleep;
    for (let retries = 0; ; retries++) {
      console.log(`发布帖子：第 ${retries + 1}/${maxRetries + 1} 次尝试`);
      try {
        return await CommunityService.createPost(draft);
      } catch (failure) {
        const network = isNetworkFailure(failure);
        console.warn('发布帖子失败:', { network, failure });
        if (!network || retries >= maxRetries) throw failure;
        const delay = 2 ** retries * 1000;
        console.log(`发布帖子：${delay}ms 后重试`);
        await wait(delay);
      }
    }
  }
}

export default CommunityService;
