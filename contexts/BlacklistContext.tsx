/*
 * Keeps the signed-in user's blocked entries in React state and shares them, with the checks built
 * on them, through a context. An effect keyed on the signed-in id empties the list at a switch and
 * then loads the new user's entries through refreshBlacklist. Loads are numbered, and a finished
 * load compares its number with the latest before it writes. Additions and removals edit the same
 * state, so a later load replaces them with what the service returns.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BlacklistService, type BlacklistEntry } from '../services/users/BlacklistService';
import { useAuth } from './AuthContext';

export interface BlacklistContextValue {
  blacklist: BlacklistEntry[];
  addToBlacklist: (entry: BlacklistEntry) => void;
  removeFromBlacklist: (userId: string) => void;
  isUserBlacklisted: (userId: string) => boolean;
  refreshBlacklist: () => Promise<void>;
  filterBlacklistedUsers: <T extends { id?: unknown }>(items: T[]) => T[];
  canInteractWithUser: (userId: string) => boolean;
}

/**
 * Without a provider above it, a component sees nobody as blocked, and the changing calls do
 * nothing.
 */
const defaultValue: BlacklistContextValue = {
  blacklist: [],
  addToBlacklist: () => {},
  removeFromBlacklist: () => {},
  isUserBlacklisted: () => false,
  refreshBlacklist: async () => {},
  filterBlacklistedUsers: (items) => items,
  canInteractWithUser: () => true,
};

export const BlacklistContext = createContext<BlacklistContextValue>(defaultValue);

/** The signed-in user's blocked users, app-wide; changes here send nothing to the server. */
export function BlacklistProvider({ children }: { children: React.ReactNode }) {
  const { isAuthenticated, user } = useAuth();
  const signedInId = isAuthenticated && user?.id ? String(user.id) : null;
  const [blacklist, setBlacklist] = useState<BlacklistEntry[]>([]);
  // Only the newest load may publish: an answer for an earlier user must not land after a switch.
  const loadGeneration = useRef(0);

  const refreshBlacklist = useCallback(async () => {
    const generation = ++loadGeneration.current;
    // Stays empty when the call throws or returns no array, so a failed load clears the list and
    // the promise still resolves.
    let next: BlacklistEntry[] = [];
    try {
      const result: unknown = await BlacklistService.getBlacklist();
      if (Array.isArray(result)) next = result;
      else console.warn('获取的黑名单数据格式不正确');
    } catch (error) {
      console.error('刷新黑名单失败:', (error as Error)?.message ?? error);
    }
    if (generation === loadGeneration.current) setBlacklist(next);
  }, []);

  // Each signed-in user has their own list; signed out there is none.
  useEffect(() => {
    if (signedInId) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a newly signed-in user must not see the previous user's list while theirs loads
      setBlacklist([]);
      void refreshBlacklist();
    } else {
      // Outdates a load still under way: one that took number 1 finds 2 here and drops its answer.
      loadGeneration.current++;
      setBlacklist([]);
    }
  }, [signedInId, refreshBlacklist]);

  const addToBlacklist = useCallback((entry: BlacklistEntry) => {
    // Returning the same array for an id already listed leaves the state unchanged; the updater
    // form lets several calls in one batch build on each other.
    setBlacklist((current) => (current.some((listed) => listed.id === entry.id) ? current : [...current, entry]));
  }, []);

  const removeFromBlacklist = useCallback((userId: string) => {
    setBlacklist((current) => current.filter((listed) => listed.id !== userId));
  }, []);

  const value = useMemo<BlacklistContextValue>(() => {
    const isUserBlacklisted = (userId: string) => blacklist.some((listed) => listed.id === userId);
    return {
      blacklist,
      addToBlacklist,
      removeFromBlacklist,
      isUserBlacklisted,
      refreshBlacklist,
      // The cast changes nothing at run time: with '2' blocked, an item whose id is the number 2
      // stays in.
      filterBlacklistedUsers: (items) => items.filter((item) => !isUserBlacklisted(item.id as string)),
      canInteractWithUser: (userId) => !isUserBlacklisted(userId),
    };
  }, [blacklist, addToBlacklist, removeFromBlacklist, refreshBlacklist]);

  return <BlacklistContext.Provider value={value}>{children}</BlacklistContext.Provider>;
}

export function useBlacklist(): BlacklistContextValue {
  return useContext(BlacklistContext);
}
