import { CHART_PICTURE_CLASS } from '../launchView';
import { afterPaint } from '../paint';
import type { ChartInstance, ChartService } from '../types';

type ChartModule = typeof import('../charts/echarts');

export function createBrowserCharts(
  load: () => Promise<ChartModule> = () => import('../charts/echarts'),
): ChartService {
  let pending: Promise<ChartModule> | null = null;
  const module = () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
  return {
    preload() {
      module().catch((error: unknown) => console.warn('[platform] chart library could not be loaded', error));
    },
    async init(element) {
      const { init } = await module();
      // a first drawing costs a slow phone a few hundred milliseconds: the figures beside the chart paint first
      await afterPaint();
      const chart = init(element, undefined, { renderer: 'canvas', devicePixelRatio: window.devicePixelRatio || 1 });
      // a picture of the chart shown until now goes once the live one has drawn over it
      const pictures = [...element.querySelectorAll(`:scope > .${CHART_PICTURE_CLASS}`)];
      if (pictures.length > 0) {
        const drawn = () => {
          chart.off('rendered', drawn);
          pictures.forEach((picture) => picture.remove());
        };
        chart.on('rendered', drawn);
      }
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(() => {
          if (!chart.isDisposed()) chart.resize();
        });
        observer.observe(element);
        const dispose = chart.dispose.bind(chart);
        chart.dispose = () => {
          observer.disconnect();
          dispose();
        };
      }
      return chart as unknown as ChartInstance;
    },
  };
}
