// The business page's tabs, apart from the page itself, which loads on first use.
export const bizTabs = ['servicios', 'resenas', 'info'] as const;
export type BizTab = (typeof bizTabs)[number];
