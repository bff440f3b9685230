import type { RoleInfo, UserPersona } from './chatRecords';
import { logService } from '../log/logService';
import { chatSessionTexts as chatTexts } from './chatSessionTexts';

// What a chat session takes from a role record: the header, the engine's RoleInfo and the
// author's default persona, each with the route's values as fallbacks.

/** The parts of a role record the chat screen reads, as the server sends them. */
export interface ChatRoleRecord {
  id?: string;
  name?: string;
  gender?: string;
  description?: string;
  personality?: string;
  background?: string;
  firstMessage?: string;
  creatorId?: string;
  creatorName?: string;
  playCount?: number;
  likes?: number;
  likeCount?: number;
  tags?: string[];
}

export interface RoleHeader {
  creatorName: string;
  name: string;
  playCount: number;
  likeCount: number;
  description: string;
  tags: string[];
}

/** The route's role data, the header's first and last source. */
export interface RouteRoleData {
  name?: string;
  tags?: string[];
  openingLine?: string;
  creatorName?: string;
  playCount?: number;
  likeCount?: number;
}

interface PersonaOwner {
  nickname?: string | null;
  gender?: string | null;
}

const firstFilled = <T>(...values: (T | null | undefined | '' | 0)[]): T | undefined =>
  values.find((v) => v !== undefined && v !== null && v !== '' && v !== 0) as T | undefined;

const nonEmptyList = (list?: string[]) => (Array.isArray(list) && list.length > 0 ? list : undefined);

export function headerFromRoute(route: RouteRoleData): RoleHeader {
  return {
    creatorName: route.creatorName || chatTexts.defaultCreatorName,
    name: route.name || chatTexts.defaultRoleName,
    playCount: route.playCount ?? 0,
    likeCount: route.likeCount ?? 0,
    description: route.openingLine ?? '',
    tags: route.tags ?? [],
  };
}

export function headerFromRole(role: ChatRoleRecord, route: RouteRoleData, creatorName: string): RoleHeader {
  return {
    creatorName,
    name: firstFilled(role.name, route.name) ?? chatTexts.defaultRoleName,
    playCount: firstFilled(role.playCount, route.playCount) ?? 0,
    likeCount: firstFilled(role.likes, role.likeCount, route.likeCount) ?? 0,
    description: firstFilled(role.description, route.openingLine) ?? '',
    tags: nonEmptyList(role.tags) ?? route.tags ?? [],
  };
}

export function defaultPersona(user: PersonaOwner | null | undefined): UserPersona {
  return {
    name: user?.nickname || chatTexts.defaultUserName,
    gender: user?.gender || chatTexts.defaultGender,
    roleSetting: '',
  };
}

export type RoleBackgroundObject = Record<string, unknown>;

/** The role's background JSON as an object, or nothing when it is empty or not JSON. */
export function parseRoleBackground(background: string | undefined): RoleBackgroundObject | undefined {
  if (!background) return undefined;
  try {
    const parsed: unknown = JSON.parse(background);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch (error) {
    logService.warn('角色背景不是有效的JSON，使用默认人设', error, 'ChatScreen');
    return undefined;
  }
}

const textField = (source: unknown, key: string): string => {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
};

/** The author's default persona from the background's `userSettings`, over the user's own. */
export function personaFromBackground(
  background: RoleBackgroundObject | undefined,
  fallback: UserPersona,
): UserPersona {
  const settings = background?.userSettings;
  if (!settings || typeof settings !== 'object') return fallback;
  return {
    name: textField(settings, 'name') || fallback.name,
    gender: textField(settings, 'gender') || fallback.gender,
    roleSetting: textField(settings, 'roleSetting'),
  };
}

/** The engine's view of the role, including the author's sample dialogue so the AI can match its voice. */
export function roleInfoFor(
  role: ChatRoleRecord,
  header: RoleHeader,
  openingLine: string,
  background: RoleBackgroundObject | undefined,
): RoleInfo {
  return {
    name: header.name,
    description: header.description,
    openingLine,
    gender: role.gender || '',
    setting: role.personality || '',
    conversationStyle: textField(background?.aiSettings, 'conversationStyle'),
  };
}
