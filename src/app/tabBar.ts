/** Tab bar badges, set by screens (the unread count on the first tab, for example). */
import { reactive } from 'vue'

export const tabBadges = reactive<Record<number, string>>({})

/** `index` counts from 0 like the tab list; an empty text removes the badge. */
export function setTabBarBadge(index: number, text: string): void {
  if (text) tabBadges[index] = text
  else delete tabBadges[index]
}

export function removeTabBarBadge(index: number): void {
  delete tabBadges[index]
}
