// The tab bar of the three tab pages, read by the start-up and by the picker that hides it.

import type { TabBarDefinition } from '@/platform';

export const tabBar: TabBarDefinition = {
  color: '#999999',
  selectedColor: '#ff6a01',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '价格',
      iconPath: '/static/images/tabbar1.png',
      selectedIconPath: '/static/images/tabbar1_selected.png',
    },
    {
      pagePath: 'pages/sale/index',
      text: '出售中',
      iconPath: '/static/images/tabbar2.png',
      selectedIconPath: '/static/images/tabbar2_selected.png',
    },
    {
      pagePath: 'pages/my/index',
      text: '我的',
      iconPath: '/static/images/tabbar5.png',
      selectedIconPath: '/static/images/tabbar5_selected.png',
    },
  ],
};
