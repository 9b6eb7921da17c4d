import { defineComponent } from 'vue';
import { keptAt, type KeptMark } from '@/api/replyStore';
import { onCatchUp } from '@/utils/catchUp';

// What a page shows from the phone's store of kept answers, part by part, and its catching up:
// once the network or the app is back, a page showing kept or failed parts asks for them again
// through its own `catchUpPage`.

interface CatchUpPage {
  catchUpPage?: () => void;
}

/** One mark for the page's one label: the oldest time among the kept parts; null when every part is fresh. */
export function oldestMark(marks: ReadonlyArray<KeptMark | null>): KeptMark | null {
  const kept = marks.filter((mark): mark is KeptMark => mark !== null);
  if (kept.length === 0) return null;
  return { savedAt: Math.min(...kept.map((mark) => mark.savedAt)), offline: kept.some((mark) => mark.offline) };
}

export const keptPage = defineComponent({
  data() {
    return {
      keptParts: {} as Record<string, KeptMark | null>,
      stopCatchUp: null as (() => void) | null,
    };
  },
  computed: {
    keptMark(): KeptMark | null {
      return oldestMark(Object.values(this.keptParts));
    },
  },
  created() {
    this.stopCatchUp = onCatchUp(() => (this as unknown as CatchUpPage).catchUpPage?.());
  },
  beforeUnmount() {
    this.stopCatchUp?.();
  },
  methods: {
    /** notes whether the reply of `part` came from the store; returns the reply */
    noteKept<T>(part: string, reply: T): T {
      this.keptParts = { ...this.keptParts, [part]: keptAt(reply) };
      return reply;
    },
    isKept(part: string): boolean {
      return Boolean(this.keptParts[part]);
    },
  },
});
