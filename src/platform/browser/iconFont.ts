// Vant's icon font (34 kB inline, with 11 kB of rules) used to block the first paint for icons the
// price board never shows. The pieces that draw icons (success and failure toasts, the picture
// viewer's close button) load it when they are first shown.

let iconFont: Promise<unknown> | null = null;

export function loadIconFont(): void {
  iconFont ??= Promise.all([import('vant/es/badge/index.css'), import('vant/es/icon/index.css')]).catch(
    (error: unknown) => {
      iconFont = null;
      console.warn('[platform] icon font could not be loaded', error);
    },
  );
}
