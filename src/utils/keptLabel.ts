// The one line that dates what is shown from the phone's own store: "更新于 …" while nothing has
// failed for want of a network (fresh figures may be on their way), "离线数据，更新于 …" once a
// request has.

import { formatDate } from './dateUtils';

export function keptLabel(savedAt: number, offline: boolean, note = ''): string {
  const time = `更新于 ${formatDate(savedAt, 'MM-dd hh:mm')}`;
  return (offline ? `离线数据，${time}` : time) + (note ? `，${note}` : '');
}
