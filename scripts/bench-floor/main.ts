/*
 * Registers the Vant components on the app before mounting Home.vue at #app, so templates can use
 * their tags without importing them; the style imports supply their CSS.
 */
import { createApp } from 'vue'
import { NavBar, Grid, GridItem, Card, Tabbar, TabbarItem, PullRefresh } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/card/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/pull-refresh/style/index'
import Home from './Home.vue'

createApp(Home).use(NavBar).use(Grid).use(GridItem).use(Card).use(Tabbar).use(TabbarItem).use(PullRefresh).mount('#app')
