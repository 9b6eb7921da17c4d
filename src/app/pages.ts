/*
 * Builds the table of pages that the platform routes by, giving each entry the common bar colours
 * and keyboard behaviour unless it overrides them. The entry page is imported together with this
 * module and wrapped in a resolved promise, so it fits the same loader type as the other pages,
 * whose code is fetched when their loader is called.
 */
import type { PageDefinition } from '@/platform';
// the page the app opens on comes with the app's own code rather than one round trip after it
import PriceBoard from '@/pages/index/index.vue';

export { ENTRY_ROUTE } from './entryRoute';

/**
 * `as const` keeps 'black' a literal type; as a plain string it would not fit the text style
 * field.
 */
const plainBar = {
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTextStyle: 'black',
  backgroundColor: '#FFFFFF',
} as const;

/**
 * Order matters in the spread: the flags come last, so they win over the defaults.
 * 'pages/my/index' thus gets an '#ff6a01' bar with white text but keeps the '#FFFFFF' background,
 * and the permission page turns keyboardResize off.
 */
function page(
  route: string,
  title: string,
  component: PageDefinition['component'],
  flags: Partial<PageDefinition> = {},
): PageDefinition {
  return { route, title, component, ...plainBar, keyboardResize: true, ...flags };
}

/**
 * Spread into the pages that are also listed in the tab bar; the two lists have to agree in
 * members and order.
 */
const tabPage = { tab: true, quit: true } as const;

/** Every route of the app, in the order of the page table; the first is the entry page. */
export const pages: PageDefinition[] = [
  page('pages/index/index', '穗禾通-玉米、小麦价格', () => Promise.resolve(PriceBoard), {
    ...tabPage,
    customBar: true,
  }),
  page('pages/index/company', '企业详情', () => import('@/pages/index/company.vue')),
  page('pages/index/nearby', '附近企业', () => import('@/pages/index/nearby.vue')),
  page('pages/sale/index', '出售中', () => import('@/pages/sale/index.vue'), { ...tabPage, customBar: true }),
  page('pages/sale/detail', '订单详情', () => import('@/pages/sale/detail.vue')),
  page('pages/news/index', '资讯', () => import('@/pages/news/index.vue')),
  page('pages/news/detail', '资讯详情', () => import('@/pages/news/detail.vue')),
  page('pages/priceForecast/index', '价格预测', () => import('@/pages/priceForecast/index.vue')),
  page('pages/priceForecast/detail', '价格预测详情', () => import('@/pages/priceForecast/detail.vue'), {
    followRotation: true,
  }),
  page('pages/traders/detail', '收购详情', () => import('@/pages/traders/detail.vue')),
  page('pages/transport/index', '运输信息', () => import('@/pages/transport/index.vue')),
  page('pages/my/index', '个人中心', () => import('@/pages/my/index.vue'), {
    ...tabPage,
    navigationBarBackgroundColor: '#ff6a01',
    navigationBarTextStyle: 'white',
  }),
  page('pages/my/contactUs', '联系我们', () => import('@/pages/my/contactUs.vue')),
  page('pages/my/fontSize', '字体大小', () => import('@/pages/my/fontSize.vue')),
  page('pages/my/watchList', '我的关注', () => import('@/pages/my/watchList.vue')),
  page('pages/h5/index', '', () => import('@/pages/h5/index.vue')),
  page('pages/my/permission-debug', '权限调试（审核用）', () => import('@/pages/my/permission-debug.vue'), {
    keyboardResize: false,
  }),
];
