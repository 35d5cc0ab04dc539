/** The four tabs, in order: two-line labels, no icons. */
export const TAB_BAR = {
  height: 50,
  background: 'var(--tv-white)',
  color: 'var(--tv-grey)',
  selectedColor: 'var(--tv-red)',
  fontSize: 10,
  items: [
    { path: '/pages/index/index', line1: '首页', line2: 'HOME' },
    { path: '/pages/social/guess/index', line1: '竞猜', line2: 'GUESS' },
    { path: '/pages/mall/orders', line1: '订单', line2: 'ORDERS' },
    { path: '/pages/user/index', line1: '我的', line2: 'PROFILE' },
  ],
} as const
