import { defineComponent, markRaw } from 'vue';
import { pageUi } from '@/utils/pageUi';

// A page's (or a piece of a page's) loading indicator and toasts, as `this.ownUi`: they show while the page is
// on screen, close when the user leaves it, and stay silent after.

export const ownPageUi = defineComponent({
  data() {
    return { ownUi: markRaw(pageUi()) };
  },
  beforeUnmount() {
    this.ownUi.dispose();
  },
});
