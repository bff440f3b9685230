import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { keyValueStore } from '../services/storage/keyValueStore';
import { StorageKeys } from '../services/storage/storageKeys';
import { useAuth } from './AuthContext';

export interface LikedRolesContextValue {
  likedRoleIds: Set<string>;
  isRoleLiked: (roleId: string) => boolean;
  toggleLikeRole: (roleId: string) => Promise<void>;
  addLikedRole: (roleId: string) => Promise<void>;
  removeLikedRole: (roleId: string) => Promise<void>;
  loadLikedRoles: () => Promise<void>;
  clearLikedRoles: () => Promise<void>;
}

const resolved = async () => {};

const defaultValue: LikedRolesContextValue = {
  likedRoleIds: new Set(),
  isRoleLiked: () => false,
  toggleLikeRole: resolved,
  addLikedRole: resolved,
  removeLikedRole: resolved,
  loadLikedRoles: resolved,
  clearLikedRoles: resolved,
};

export const LikedRolesContext = createContext<LikedRolesContextValue>(defaultValue);

/** The device's mirror of the roles the signed-in user liked, kept per user. */
export function LikedRolesProvider({ children }: { children: React.ReactNode }) {
  const { isAuthenticated, user } = useAuth();
  const userId = user?.id ? String(user.id) : null;
  const signedInId = isAuthenticated ? userId : null;

  const [likedRoleIds, setLikedRoleIds] = useState<Set<string>>(() => new Set());
  // The latest set, so that changes made in a row each build on the one before.
  const current = useRef(likedRoleIds);
  // The key of the user signed in right now, read when a change is written.
  const storageKey = useRef('');
  useLayoutEffect(() => {
    storageKey.current = `${StorageKeys.likedRolesPrefix}${userId ?? 'guest'}`;
  });
  // Only the newest load may publish: a slow read for an earlier user must not land after a switch.
  const loadGeneration = useRef(0);
  // Changes wait for a running load, so that a like made meanwhile cannot overwrite the stored list.
  const pendingLoad = useRef<Promise<void>>(Promise.resolve());

  const publish = useCallback((next: Set<string>) => {
    current.current = next;
    setLikedRoleIds(next);
  }, []);

  const store = useCallback(async (ids: Set<string>) => {
    try {
      await keyValueStore.setItem(storageKey.current, JSON.stringify([...ids]));
    } catch (error) {
      console.error('保存喜欢的角色列表失败:', error);
    }
  }, []);

  const readStoredList = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const key = storageKey.current;
    try {
      const stored = await keyValueStore.getItem(key);
      if (stored === null || generation !== loadGeneration.current) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch (error) {
        console.error('解析喜欢的角色数据失败:', error);
        await keyValueStore.removeItem(key);
        return;
      }
      if (Array.isArray(parsed)) publish(new Set(parsed as string[]));
    } catch (error) {
      console.error('加载喜欢的角色列表失败:', error);
    }
  }, [publish]);

  const loadLikedRoles = useCallback(() => {
    const load = readStoredList();
    pendingLoad.current = load;
    return load;
  }, [readStoredList]);

  /** Builds the new set from the latest one, publishes it, then stores it whole. */
  const change = useCallback(
    async (edit: (ids: Set<string>) => void) => {
      await pendingLoad.current;
      const next = new Set(current.current);
      edit(next);
      publish(next);
      await store(next);
    },
    [publish, store],
  );

  const addLikedRole = useCallback((roleId: string) => change((ids) => ids.add(roleId)), [change]);
  const removeLikedRole = useCallback((roleId: string) => change((ids) => ids.delete(roleId)), [change]);
  const toggleLikeRole = useCallback(
    (roleId: string) => change((ids) => (ids.has(roleId) ? ids.delete(roleId) : ids.add(roleId))),
    [change],
  );

  const clearLikedRoles = useCallback(async () => {
    await pendingLoad.current;
    publish(new Set());
    try {
      await keyValueStore.removeItem(storageKey.current);
    } catch (error) {
      console.error('保存喜欢的角色列表失败:', error);
    }
  }, [publish]);

  // A new user starts from nothing, so a user without a stored list never sees the previous one's.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a newly signed-in user must not see the previous user's hearts while theirs load
    publish(new Set());
    if (signedInId) void loadLikedRoles();
    else loadGeneration.current++;
  }, [signedInId, publish, loadLikedRoles]);

  const value = useMemo<LikedRolesContextValue>(
    () => ({
      likedRoleIds,
      isRoleLiked: (roleId) => likedRoleIds.has(roleId),
      toggleLikeRole,
      addLikedRole,
      removeLikedRole,
      loadLikedRoles,
      clearLikedRoles,
    }),
    [likedRoleIds, toggleLikeRole, addLikedRole, removeLikedRole, loadLikedRoles, clearLikedRoles],
  );

  return <LikedRolesContext.Provider value={value}>{children}</LikedRolesContext.Provider>;
}

export function useLikedRoles(): LikedRolesContextValue {
  return useContext(LikedRolesContext);
}
