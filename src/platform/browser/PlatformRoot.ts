/*
 * Draws the app as one column: the pages the stack keeps alive, each with its bar or heading, then
 * the tab bar. What is shown is read from the page stack belonging to the platform in use, and
 * taps go back to that stack or to the navigation service. Each page's vnode hooks and scroller
 * ref report its instance, its mounting and its scroll element to the stack. Mounting starts the
 * stack and passes on visibility changes until unmounting. With no stack, or after a failed start,
 * a reload screen replaces it all.
 */
import { defineComponent, h, type ComponentPublicInstance, type PropType, type VNode } from 'vue';
import { platform } from '../index';
import { installPageHookMerging } from '../pageHooks';
import type { Platform, TabBarDefinition } from '../types';
import { stackOf } from './registry';
import type { PageStack } from './stack';
import './platform.css';

/**
 * Addresses with a scheme and rooted paths pass unchanged. Others get a leading slash, as
 * "static/a.png" becomes "/static/a.png"; without it the browser would resolve them against the
 * address of the page now open.
 */
function assetUrl(path: string): string {
  return /^(?:[a-z]+:|\/)/i.test(path) ? path : `/${path}`;
}

/** a page-table colour as the current theme draws it */
function barColour(stack: PageStack, colour: string): string {
  // The lookup is by lower-case colour, so the keys of colourSwaps must be lower case too. A
  // colour with no entry is drawn as given.
  return stack.view.colourSwaps[colour.toLowerCase()] ?? colour;
}

function navigationBar(stack: PageStack, id: number): VNode {
  const page = stack.page(id);
  const definition = page?.definition;
  // Just the exact value 'white' gives white text; a missing page or style falls back to black.
  const textColor = definition?.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000';
  // Back needs a page underneath and this page on top, so a covered page draws its bar without the
  // button.
  const canGoBack = stack.view.stack.length > 1 && stack.isTop(id);
  return h(
    'div',
    {
      class: 'platform-navbar',
      style: { background: barColour(stack, definition?.navigationBarBackgroundColor ?? '#ffffff'), color: textColor },
    },
    [
      h('div', { class: 'platform-navbar-inner' }, [
        canGoBack
          ? h(
              'button',
              {
                type: 'button',
                class: 'platform-navbar-back',
                'aria-label': '返回',
                onClick: () => {
                  stack.navigateBackFromBar();
                },
              },
              [h('span', { class: 'platform-navbar-arrow', style: { borderColor: textColor } })],
            )
          : null,
        h('div', { class: 'platform-navbar-title', role: 'heading', 'aria-level': 1 }, stack.titleOf(id)),
      ]),
    ],
  );
}

function tabBarView(stack: PageStack, tabBar: TabBarDefinition, services: Platform): VNode {
  // Two separate switches: off screen sets display none, while tabBarHidden only adds a class and
  // leaves the element displayed.
  const onScreen = stack.tabBarOnScreen;
  return h(
    'nav',
    {
      role: 'tablist',
      'aria-label': '主菜单',
      class: [
        'platform-tabbar',
        {
          'platform-tabbar--hidden': stack.view.tabBarHidden,
          'platform-tabbar--animated': stack.view.tabBarAnimating,
        },
      ],
      style: {
        display: onScreen ? '' : 'none',
        '--platform-tabbar-height': `${tabBar.height}px`,
        background: barColour(stack, tabBar.backgroundColor),
        borderTopColor: tabBar.borderColor,
      },
    },
    tabBar.list.map((item) => {
      // pagePath is compared as the tab list holds it; the calls in the click handler put a slash
      // in front.
      const selected = stack.view.currentTab === item.pagePath;
      return h(
        'button',
        {
          type: 'button',
          key: item.pagePath,
          class: ['platform-tabbar-item', { 'platform-tabbar-item--selected': selected }],
          'data-tab': item.pagePath,
          role: 'tab',
          'aria-selected': selected ? 'true' : 'false',
          style: { color: barColour(stack, selected ? tabBar.selectedColor : tabBar.color) },
          onClick: () => {
            // The stack gets the tap first: when it answers that it scrolled the shown tab to the
            // top, no switch is asked for.
            if (stack.scrollShownTabToTop(`/${item.pagePath}`)) return;
            services.navigation.switchTab(`/${item.pagePath}`).catch((error: unknown) => {
              console.error('[platform] tab switch failed', item.pagePath, error);
            });
          },
        },
        [
          h('img', {
            class: 'platform-tabbar-icon',
            src: assetUrl(selected ? item.selectedIconPath : item.iconPath),
            alt: '',
            draggable: 'false',
          }),
          h('span', { class: 'platform-tabbar-label' }, item.text),
        ],
      );
    }),
  );
}

/** The whole screen: the open pages, their navigation bars and the tab bar. */
export const PlatformRoot = defineComponent({
  name: 'PlatformRoot',
  props: {
    /** the platform to render; the installed one when absent */
    platform: { type: Object as PropType<Platform>, default: null },
  },
  data: () => ({ failed: false, stopWatchingVisibility: null as (() => void) | null }),
  computed: {
    // A platform passed as a prop wins, so the installed one is not looked up then.
    services(): Platform {
      return this.platform ?? platform();
    },
    stack(): PageStack | undefined {
      return stackOf(this.services);
    },
  },
  // Vue merges a component's options as it creates the component, so the strategies must be in
  // place before the first page below is created; a page created earlier would keep hooks merged
  // without them.
  beforeCreate() {
    installPageHookMerging(this.$.appContext.config.optionMergeStrategies);
  },
  mounted() {
    const stack = this.stack;
    if (!stack) {
      this.failed = true;
      return;
    }
    // Not awaited, so the visibility listener below is in place while the first page is still
    // opening.
    stack.start().catch((error: unknown) => console.error('[platform] the first page could not be opened', error));
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stack.appHidden();
      else stack.appShown();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Keeps the very function that was added, since removeEventListener matches by identity.
    this.stopWatchingVisibility = () => document.removeEventListener('visibilitychange', onVisibility);
  },
  beforeUnmount() {
    // Still null when mounting found no stack, hence the optional call.
    this.stopWatchingVisibility?.();
  },
  render() {
    const stack = this.stack;
    if (!stack || this.failed || stack.view.startFailed) {
      return h('div', { class: 'platform-root' }, [
        h('div', { class: 'platform-column platform-failed' }, [
          h('p', '页面加载失败，请检查网络后重试'),
          h('button', { type: 'button', class: 'platform-retry', onClick: () => window.location.reload() }, '重新加载'),
        ]),
      ]);
    }
    const tabBar = stack.tabBar;
    // Room under a tab page is kept only while the bar is both on screen and not hidden, so the
    // window class changes as soon as hiding begins.
    const tabBarReserved = stack.tabBarOnScreen && !stack.view.tabBarHidden;
    return h('div', { class: 'platform-root' }, [
      h('div', { class: 'platform-column', ref: 'column' }, [
        ...stack.view.alive.map((id) => {
          const page = stack.page(id);
          if (!page) return null;
          // Pages below the top one stay rendered with display none, so they keep their state and
          // DOM. The id as key keeps two openings of one route apart.
          const top = stack.isTop(id);
          const customBar = page.definition.customBar === true;
          return h(
            'div',
            {
              key: id,
              class: ['platform-page', { 'platform-page--top': top, 'platform-page--custom-bar': customBar }],
              'data-route': page.route,
              style: { display: top ? '' : 'none' },
            },
            [
              // a page that draws its own bar still has its title as the heading a screen reader jumps to
              customBar ? h('h1', { class: 'platform-page-heading' }, stack.titleOf(id)) : navigationBar(stack, id),
              h(
                'div',
                {
                  class: ['platform-window', { 'platform-window--tabbar': page.isTab && tabBarReserved }],
                  style: {
                    background: page.definition.backgroundColor ?? '#ffffff',
                    '--platform-tabbar-height': `${tabBar.height}px`,
                  },
                },
                [
                  h(
                    'div',
                    {
                      class: 'platform-page-scroll',
                      // a keyboard can scroll a page that has nothing else to focus
                      tabindex: 0,
                      // Vue calls an inline function ref again on each render, and with null on
                      // unmount, so attachScroller must bear repeated calls with the same element.
                      ref: (element: Element | ComponentPublicInstance | null) =>
                        stack.attachScroller(id, element instanceof HTMLElement ? element : null),
                    },
                    [
                      h(page.component, {
                        // At this hook the instance exists but its DOM does not, so the stack
                        // knows the page's proxy before pageMounted reports it.
                        onVnodeBeforeMount: (vnode: VNode) => stack.pageCreated(id, vnode.component?.proxy),
                        onVnodeMounted: () => stack.pageMounted(id),
                      }),
                    ],
                  ),
                ],
              ),
            ],
          );
        }),
        tabBarView(stack, tabBar, this.services),
      ]),
    ]);
  },
});
