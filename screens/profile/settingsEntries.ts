/*
 * Describes the settings list as data: what each row shows and what pressing it does. A row's
 * action either opens a page or names a task for the screen to run, so the array holds no
 * behaviour of its own. Display order is array order and not id order: '7' stands before '6'.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ProfileStackParamList } from '../../app/navigation/routes';

type Page = 'Admin' | 'BlacklistManagement' | 'Feedback' | 'About' | 'PrivacyPolicy' | 'TermsOfService';
/**
 * Exactly one of `open` or `run` describes an action. The intersection admits only pages that are
 * also routes of the profile stack, so a page missing there fails type checking.
 */
export type SettingsAction =
  { open: Page & keyof ProfileStackParamList } | { run: 'checkUpdate' | 'verify' | 'deleteAccount' | 'logout' };

export interface SettingsEntry {
  /**
   * Must be unique and stable: the screen tests find a row as `settings-row-` plus this id.
   */
  id: string;
  name: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  color?: string;
  /**
   * Marks a row meant for administrators only; when absent, the row is for everyone.
   */
  adminOnly?: boolean;
  action: SettingsAction;
}

export const DEFAULT_ICON_COLOR = '#007AFF';

/** The settings list in display order. */
export const SETTINGS_ENTRIES: SettingsEntry[] = [
  {
    id: '0',
    name: '管理员页面',
    icon: 'shield-checkmark-outline',
    color: '#ff9500',
    adminOnly: true,
    action: { open: 'Admin' },
  },
  { id: '1', name: '黑名单管理', icon: 'ban-outline', action: { open: 'BlacklistManagement' } },
  { id: '2', name: '意见反馈', icon: 'chatbubble-ellipses-outline', action: { open: 'Feedback' } },
  { id: '3', name: '关于', icon: 'information-circle-outline', action: { open: 'About' } },
  { id: '3a', name: '检查更新', icon: 'cloud-download-outline', action: { run: 'checkUpdate' } },
  { id: '5aa', name: '实名认证', icon: 'person-outline', action: { run: 'verify' } },
  { id: '5b', name: '隐私政策', icon: 'lock-closed-outline', action: { open: 'PrivacyPolicy' } },
  { id: '5c', name: '用户协议', icon: 'document-text-outline', action: { open: 'TermsOfService' } },
  { id: '7', name: '注销账号', icon: 'trash-outline', color: '#ff3b30', action: { run: 'deleteAccount' } },
  { id: '6', name: '退出登录', icon: 'log-out-outline', color: '#ff3b30', action: { run: 'logout' } },
];
