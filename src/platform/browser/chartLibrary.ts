// The chart library is the app's largest file. The build names it in a meta tag instead of letting
// the page fetch it beside the entry script: started once the app's own code has arrived, at a low
// priority, it no longer slows the code and the data the first page waits for, and is fetched and
// compiled, not run, until a chart is drawn.

export const CHART_LIBRARY_META = 'chart-library';

/** Starts the download of the chart library named in the page; false when the page names none. */
export function prefetchChartLibrary(doc: Document = document): boolean {
  const href = doc.querySelector<HTMLMetaElement>(`meta[name="${CHART_LIBRARY_META}"]`)?.content;
  if (!href || doc.querySelector(`link[rel="modulepreload"][href="${href}"]`)) return false;
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  link.crossOrigin = '';
  link.setAttribute('fetchpriority', 'low');
  doc.head.appendChild(link);
  return true;
}
