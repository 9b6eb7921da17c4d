/** the page the app opens on; the document knows it too, before the page table is there */
export const ENTRY_ROUTE = 'pages/index/index';
