/*
 * Keeps the four tab bar entries, with their page paths, icons and texts, in one Pinia store. An
 * entry's position in the list is the key by which setHint finds it, so reordering the list
 * changes which tab a caller's index marks.
 */
import { defineStore } from 'pinia'
import type { TabItem } from '../types'
import homeA from '@/static/tabbar/home_a.svg'
import home from '@/static/tabbar/home.svg'
import learnA from '@/static/tabbar/learn_a.svg'
import learn from '@/static/tabbar/learn.svg'
import messageA from '@/static/tabbar/message_a.svg'
import message from '@/static/tabbar/message.svg'
import userA from '@/static/tabbar/user_a.svg'
import user from '@/static/tabbar/user.svg'

export const useTabbarStore = defineStore('tabbar', {
  state: () => ({
    list: [
      { pagePath: '/pages/index/index', iconPath: homeA, selectedIconPath: home, text: '首页' },
      { pagePath: '/pages/learn/learn', iconPath: learnA, selectedIconPath: learn, text: '学习' },
      { pagePath: '/pages/message/message', iconPath: messageA, selectedIconPath: message, text: '信息' },
      { pagePath: '/pages/user/user', iconPath: userA, selectedIconPath: user, text: '我的' },
    ] as TabItem[],
  }),
  actions: {
    setHint({ index, hint }: { index: number; hint: boolean }) {
      const item = this.list[index]
      // An index outside 0 to 3 finds no item and changes nothing.
      if (item) item.hint = hint
    },
  },
})
