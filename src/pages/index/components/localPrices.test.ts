/*
 * Mounts the local price list on a fake paged server and checks what the user sees after loading,
 * changing the crop and deleting. The list test bed answers page requests with entries built by
 * localPrice, and the fake platform records toasts, modals and the loading state. Since the
 * address of an entry contains the crop id of its request, the rows themselves show which crop
 * they were loaded for. Requests can be held and released one by one to put a crop change in the
 * middle of a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bottom, endLine, type Entry, listTestBed } from '@/components/pagedList/testSupport';
import LocalPrices from './LocalPrices.vue';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));

const PATH = '/price/report';
/**
 * Ids start at 1 while positions start at 0, so the first row is the one deleted as
 * /price/report/1. Even positions have no user and can be deleted: of three entries these are ids
 * 1 and 3.
 */
const localPrice = (at: number, params: Record<string, string>): Entry => ({
  id: at + 1,
  description: `0.${80 + (at % 10)} / 1万斤`,
  address: `crop ${params.cropId} 地点${at + 1}`,
  createTime: 1767225600000 + at,
  userId: at % 2 === 0 ? null : 7,
});

const bed = listTestBed(PATH, localPrice);

/**
 * The server total has to be set before mounting, because the first page is requested on mount;
 * the flush lets that page arrive.
 */
async function mountList(total: number, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  bed.serve(total);
  const wrapper = mount(LocalPrices, { props: { cropId: 1, ...props } });
  await flushPromises();
  return wrapper;
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-test="local-price"]');

describe('LocalPrices paging', () => {
  it('should keep the loaded entries after a failed first load of nothing', async () => {
    bed.serve(25);
    bed.server.failNext = 1;
    const wrapper = mount(LocalPrices, { props: { cropId: 1 } });
    await flushPromises();
    expect(bed.fake.lastToast?.title).toBe('获取价格列表失败');
    expect(bed.fake.loading).toBeNull();
    expect(rows(wrapper)).toHaveLength(0);
    // After a failure it is unknown whether prices exist, so the text for an empty result must not
    // appear.
    expect(wrapper.text()).not.toContain('未查询到相关数据');
  });
});

describe('LocalPrices crop change', () => {
  it('should reload page 0 for the new crop', async () => {
    const wrapper = await mountList(25);
    // Loading a further page first makes the check meaningful: the crop change must go back to
    // pageIndex 0 and replace the rows, not append to them.
    await bottom(wrapper);
    await wrapper.setProps({ cropId: 2 });
    await flushPromises();
    expect(bed.server.asked.at(-1)?.params).toEqual({ cropId: '2', pageIndex: '0', pageSize: '10' });
    expect(rows(wrapper)).toHaveLength(10);
    expect(rows(wrapper)[0].text()).toContain('crop 2');
  });

  it('should reload for a crop changed during a load as soon as that load ends', async () => {
    bed.serve(25);
    bed.server.hold();
    const wrapper = mount(LocalPrices, { props: { cropId: 1 } });
    await flushPromises();
    await wrapper.setProps({ cropId: 2 });
    // The first release ends the load for crop 1, which starts the one for crop 2; the second
    // release answers that one. Rows of crop 1 must not remain.
    await bed.server.release();
    await bed.server.release();
    expect(bed.server.asked.map((r) => r.params.cropId)).toEqual(['1', '2']);
    expect(rows(wrapper)).toHaveLength(10);
    expect(rows(wrapper).every((row) => row.text().includes('crop 2'))).toBe(true);
  });
});

describe('LocalPrices rows and deletion', () => {
  it('should show description, address and time, with 删除 only on entries without a user', async () => {
    const wrapper = await mountList(2);
    const [mine, theirs] = rows(wrapper);
    expect(mine.find('[data-test="item-card-title"]').text()).toBe('0.80 / 1万斤');
    expect(mine.find('[data-test="item-card-subtitle"]').text()).toBe('crop 1 地点1');
    expect(mine.find('[data-test="item-card-time"]').text()).not.toBe('');
    expect(mine.find('[data-test="local-price-delete"]').text()).toBe('删除');
    expect(theirs.find('[data-test="local-price-delete"]').exists()).toBe(false);
  });

  it('should delete a confirmed entry, keep the closing count and say so', async () => {
    const wrapper = await mountList(3);
    bed.server.others.set('DELETE /price/report/1', () => ({ statusCode: 200, data: { code: 1 } }));
    await wrapper.find('[data-test="local-price-delete"]').trigger('click');
    await flushPromises();
    expect(bed.fake.lastModal?.options).toMatchObject({ title: '提示', content: '确定删除该价格信息吗？' });
    expect(bed.fake.lastToast).toEqual({ title: '价格信息已删除', icon: 'none' });
    expect(rows(wrapper).map((row) => row.find('[data-test="item-card-subtitle"]').text())).toEqual([
      'crop 1 地点2',
      'crop 1 地点3',
    ]);
    // The closing line still says 3 with two rows left, because it shows the total the server
    // reported and a deletion does not reduce it.
    expect(endLine(wrapper).text()).toBe('共3条价格信息，已加载完毕');
  });

  // The columns after the answer are the DELETE requests sent, the rows left and the toast. A
  // refusal shows the list's own text, not the message in the server's reply.
  it.each([
    ['cancelled', 'cancel' as const, 0, 3, undefined],
    ['refused by the server', 'confirm' as const, 1, 3, '删除价格信息失败'],
  ])('should keep the list when the delete is %s', async (_case, answer, deletes, left, toast) => {
    bed.fake.modalAnswer = answer;
    const wrapper = await mountList(3);
    bed.server.others.set('DELETE /price/report/1', () => ({
      statusCode: 403,
      data: { code: 403, message: '暂不支持删除他人上报的价格' },
    }));
    await wrapper.find('[data-test="local-price-delete"]').trigger('click');
    await flushPromises();
    expect(bed.server.asked.filter((r) => r.method === 'DELETE')).toHaveLength(deletes);
    expect(rows(wrapper)).toHaveLength(left);
    expect(bed.fake.lastToast?.title).toBe(toast);
  });

  it('should show the rows it can from a list with junk and entries without ids', async () => {
    bed.fake.respond(() => ({
      statusCode: 200,
      data: { code: 1, data: { list: [null, { description: 'a', userId: null }, 5, { id: 3 }, { id: 3 }], total: 5 } },
    }));
    const wrapper = mount(LocalPrices, { props: { cropId: 1 } });
    await flushPromises();
    // Of five items null and 5 are dropped. The entry without an id stays, and so do both entries
    // with id 3, so a duplicate id does not remove a row. A missing userId counts as no user,
    // hence their delete buttons.
    expect(rows(wrapper)).toHaveLength(3);
    // an entry without an id cannot be deleted
    expect(rows(wrapper).map((row) => row.find('[data-test="local-price-delete"]').exists())).toEqual([
      false,
      true,
      true,
    ]);
  });
});
