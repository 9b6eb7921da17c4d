import { defineComponent, type PropType } from 'vue';
import type { Paged } from '@/api/types';
import { platform } from '@/platform';
import { keptPage } from '../keptPage';
import { ownPageUi } from '../ownPageUi';
import {
  DEFAULT_POLICY,
  emptyList,
  endLine,
  failPage,
  hasUsableId,
  isAnswering,
  listStatus,
  pageEntries,
  rowKeys,
  startNext,
  startReload,
  takePage,
  type ListStatus,
  type PageAsk,
  type PagedPolicy,
  type PagedState,
  type ReloadReason,
} from './pagedList';

// The glue every paged list shares: the first load under the loading toast, page 0 again for another
// query (`listQuery`), a pull, 重试 or the catch-up once the network is back, the next page at the end of
// the list, and the failure toast. A list gives its request (`fetchPage`), may map the rows (`rowsOf`)
// or widen its query (`listQuery`), and binds `PagedList` to `pagedBind` and its rows to `list.rows`.

export interface PagedListConfig {
  /** the toast of any failed page */
  failedToast: string;
  /** the line in place of the rows when the first page failed, e.g. 资讯加载失败 */
  failedLine: string;
  /** what the closing line counts, e.g. 条资讯信息 */
  endWhat: string;
  /** the file named in the console line of a failure */
  logTag: string;
  policy?: Partial<PagedPolicy>;
}

interface PagedHost {
  fetchPage(page: number, pageSize: number): Promise<Paged<unknown>>;
  rowsOf?(list: unknown): unknown[];
}

export function pagedListMixin(config: PagedListConfig) {
  const policy: PagedPolicy = { ...DEFAULT_POLICY, ...config.policy };
  return defineComponent({
    mixins: [keptPage, ownPageUi],
    props: {
      cropId: { type: Number as PropType<number | null>, default: 1 },
      paddingTopHeight: { type: Number, default: 0 },
      /** false where the page around the list takes the pull itself and hands it on (the board) */
      pullable: { type: Boolean, default: true },
    },
    data() {
      return { list: emptyList<unknown>() as PagedState<unknown> };
    },
    computed: {
      listStatus(): ListStatus {
        return listStatus(this.list, policy);
      },
      /** the pull indicator: shown until the reply of the pull has come */
      refreshing(): boolean {
        return this.list.asking?.reason === 'pull';
      },
      keys(): string[] {
        return rowKeys(this.list.rows as ReadonlyArray<{ id?: unknown }>);
      },
      /** another crop starts the list again; a list with more to its query gives its own */
      listQuery(): unknown {
        return this.cropId;
      },
      /** what the list's `PagedList` shows */
      pagedBind(): { status: ListStatus; refreshing: boolean; pullable: boolean; endText: string; failedText: string } {
        return {
          status: this.listStatus,
          refreshing: this.refreshing,
          pullable: this.pullable,
          endText: endLine(this.list.total, config.endWhat),
          failedText: config.failedLine,
        };
      },
    },
    emits: {
      /** the pull indicator's state, for a page that takes the list's pull itself (the board) */
      refreshing: (value: boolean) => typeof value === 'boolean',
    },
    watch: {
      // another crop or source: the rows of the last one go at once
      listQuery() {
        void this.reload('switch');
      },
      refreshing(value: boolean) {
        this.$emit('refreshing', value);
      },
    },
    beforeUnmount() {
      if (this.refreshing) this.$emit('refreshing', false);
    },
    async mounted() {
      this.ownUi.showLoading({ title: '加载中...' });
      try {
        await this.reload('first');
      } finally {
        this.ownUi.hideLoading();
      }
    },
    methods: {
      async reload(reason: ReloadReason): Promise<void> {
        const step = startReload(this.list, reason);
        if (!step) return;
        this.list = step.state;
        await this.askPage(step.ask);
      },
      async askPage(ask: PageAsk): Promise<void> {
        const host = this as unknown as PagedHost;
        try {
          const page = await host.fetchPage(ask.page, policy.pageSize);
          if (ask.page === 0 && ask.generation === this.list.generation) this.noteKept('list', page);
          const rows = host.rowsOf ? host.rowsOf(page.list) : pageEntries(page.list);
          this.list = takePage(this.list, ask, page.total, rows);
        } catch (error) {
          // a failure of a page no longer wanted (an earlier crop's) says nothing
          if (!isAnswering(this.list, ask)) return;
          console.error('[ fetchPage ]', error, config.logTag);
          this.ownUi.showToast({ title: config.failedToast, icon: 'none' });
          this.list = failPage(this.list, ask);
        }
      },
      /** a pull on the list */
      onRefresh(): void {
        void this.reload('pull');
      },
      /** 重试 on the failure line: the footer shows the loading line, no pull indicator moves the page */
      onRetry(): void {
        void this.reload('again');
      },
      /** the end of the list is reached */
      onLower(): void {
        const step = startNext(this.list, policy);
        if (!step) return;
        this.list = step.state;
        void this.askPage(step.ask);
      },
      /** opens a row's detail page, `address` followed by the row's id; a row without a usable id opens nothing */
      openDetail(row: { id?: unknown }, address: string): void {
        if (!hasUsableId(row)) return;
        void platform()
          .navigation.navigateTo(address + encodeURIComponent(String(row.id)))
          .catch((error: unknown) => console.error('[ navigateTo ]', error, config.logTag));
      },
      /** back online or in front: a first page that failed or came from the store is asked for again */
      catchUpPage(): void {
        if (this.keptMark || this.list.total < 0) void this.reload('again');
      },
    },
  });
}
