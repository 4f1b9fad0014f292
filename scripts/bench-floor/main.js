// The floor's home: title bar, category grid, course cards and tab bar, drawn at once.
import { createApp, h } from 'vue'
import { NavBar, Grid, GridItem, Card, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/card/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const categories = ['会计实务', '税务筹划', '财务管理', '审计', '管理会计', '职业资格', '办公效率', '职场成长']
/**
 * Ids run from 0 to 5, titles from 课程 1 to 课程 6.
 */
const courses = Array.from({ length: 6 }, (_, i) => ({ id: i, title: '课程 ' + (i + 1), desc: '讲师 · 12 课时' }))
const tabs = [
  ['home-o', '首页'],
  ['notes-o', '学习'],
  ['chat-o', '信息'],
  ['user-o', '我的'],
]

createApp({
  // Reads only constants, so mounting draws the whole page in one pass. bench-bundle.mjs looks for
  // the data-bench attributes in the DOM: non-empty text in the title bar marks the name time, and
  // the first card found marks the usable time.
  render: () => [
    h(NavBar, { title: 'Korvelo课堂', 'data-bench': 'name' }),
    h(Grid, { columnNum: 4 }, () => categories.map((c) => h(GridItem, { key: c, icon: 'apps-o', text: c }))),
    ...courses.map((c) => h(Card, { key: c.id, title: c.title, desc: c.desc, price: '0', 'data-bench': 'usable' })),
    h(Tabbar, null, () => tabs.map(([icon, text]) => h(TabbarItem, { key: text, icon }, () => text))),
  ],
}).mount('#app')
