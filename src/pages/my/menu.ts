/** One row of the personal centre's menu. */
export interface MenuEntry {
  key: string;
  label: string;
  /** picture in the app's own files */
  icon: string;
  onClick?: () => void;
}

export interface MenuActions {
  openWatchList(): void;
  openFontSize(): void;
  showQuestion(): void;
  showPrivacy(): void;
  openContact(): void;
}

export function buildMenu(actions: MenuActions): MenuEntry[] {
  return [
    { key: 'watchList', label: '我的关注', icon: '/static/images/my_icon6.png', onClick: actions.openWatchList },
    { key: 'fontSize', label: '字体大小', icon: '/static/images/my_icon5.png', onClick: actions.openFontSize },
    { key: 'faq', label: '常见问题', icon: '/static/images/my_icon3.png', onClick: actions.showQuestion },
    { key: 'privacy', label: '隐私协议', icon: '/static/images/my_icon1.png', onClick: actions.showPrivacy },
    { key: 'contact', label: '联系我们', icon: '/static/images/my_icon4.png', onClick: actions.openContact },
  ];
}

/** The web page viewer on one address, without a title: the viewer then shows the app name. */
export function viewerRoute(pageUrl: string): string {
  return '/pages/h5/index?url=' + encodeURIComponent(pageUrl);
}
