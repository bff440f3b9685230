import type { TabName } from './routes';

/** Routes whose own input area takes the bottom of the screen, by the tab they are shown in. */
const hiddenOn: Record<TabName, readonly string[]> = {
  首页: ['Chat', 'Memory'],
  消息: ['PrivateMessage', 'Chat'],
  创建: [],
  社区: ['Chat'],
  我的: ['Chat'],
};

/** Whether the bar is left out while `topRoute` is on top of the current tab's stack. */
export function isTabBarHidden(tab: string, topRoute: string | undefined): boolean {
  if (!topRoute) return false;
  return (hiddenOn[tab as TabName] ?? []).includes(topRoute);
}
